import { keptScreen } from './kept';

/**
 * A sale to start again for the same customer: the service, the customer's number or id and,
 * where the sale had one, its type (a token's nominal, a bill's or a water bill's type). A
 * statement row names a bill's type but not whether it is a postpaid bill or a water bill
 * (`tagihan`): the menu tells them apart by the lists that offer the type.
 */
export type SaleAgain = { service: 'pulsa'; number: string } | { service: 'token' | 'tagihan'; number: string; jenis: string };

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
