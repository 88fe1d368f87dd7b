import { keptScreen } from './kept';

/** A sale to start again for the same customer: the service and the customer's number. */
export interface SaleAgain {
  service: 'pulsa';
  number: string;
}

/** Where the statement hands a sale to the menu that sells it ("JUAL LAGI"). */
export interface SaleAgainDesk {
  /** Hands `sale` to the menu; kept until one serves it when none does yet. */
  ask(sale: SaleAgain): void;
  /** The menu starts the sales asked for; returns what stops it. */
  serve(start: (sale: SaleAgain) => void): () => void;
}

function createDesk(): SaleAgainDesk {
  let start: ((sale: SaleAgain) => void) | undefined;
  let waiting: SaleAgain | undefined;
  return {
    ask(sale) {
      if (start) start(sale);
      else waiting = sale;
    },
    serve(s) {
      start = s;
      const sale = waiting;
      waiting = undefined;
      if (sale) s(sale);
      return () => {
        if (start === s) start = undefined;
      };
    },
  };
}

/** The desk of this client start, shared by the statement and the menu. */
export const saleAgainOf = keptScreen((_velkar: object) => createDesk());
