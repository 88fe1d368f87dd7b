import { CATALOGUE, serviceRequest } from '../../config/services';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { MenuHost, NumberService } from '../shared/menuHost';
import { amountField, inquiryWithFee, rememberTokenNominals, rememberTokenPrice, shopFor, tokenProduct } from '../shared/shop';
import { oneAtATime, reasonText, refusalReason, serverStep, toastReason } from '../shared/steps';

import { billInputParts, confirmBayar as confirmPopup, resultCek as resultPopup, type CustomerInput } from './billParts';
import { LIST_UNREADABLE, pairedItems } from './lists';
import { ownLostPayment } from './lostPayment';
import { successBayar as showReceipt } from './receipts';
import { inquiryAnswered, moneyStep } from './shared';

/** An entry of a bill-like flow's first list: the key sent as `jenis`, and the name shown where there is one. */
export interface BillType {
  key: string;
  name: string | undefined;
}

/** What a sale started again fills in: the customer, the type it was sold with, the customer's phone where it had one. */
export interface Prefill {
  number: string;
  jenis: string;
  phone?: string;
}

/** The state fields of `S` that hold a text. */
export type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S] & string;

type BillSteps =
  | { list: 'billTypes'; inquiry: 'billInquiry'; payment: 'billPayment' }
  | { list: 'tokenNominals'; inquiry: 'tokenInquiry'; payment: 'tokenPurchase' }
  | { list: 'waterTypes'; inquiry: 'waterInquiry'; payment: 'waterPayment' };

/**
 * What one bill-like flow (list → input → inquiry → result → confirmation → payment → receipt)
 * says of itself: its service steps, texts and state fields. Everything else is the one chain
 * of {@link billChain}.
 */
export interface BillDefinition<S extends CustomerInput> {
  /** The number book's list of the flow. */
  book: NumberService;
  /** The title of the input, type and inquiry popups. */
  title: string;
  steps: BillSteps;
  type: {
    /** The state field the type button shows; its text while nothing is chosen, and the toast then. */
    label: TextKey<S>;
    unset: string;
    unsetMessage: string;
    /** The label goes back to `unset` with each list request, or with each fresh input popup. */
    resetWith: 'list' | 'input';
    /** The type popup's search field, where it has one. */
    search?: string;
    /** The list as the flow's state keeps it, and as the type popup offers it. */
    keep(state: S, types: BillType[]): void;
    offered(state: S): BillType[];
    /** A tapped entry: what the button shows and what `jenis` sends from now on. */
    choose(state: S, type: BillType): void;
    chosen(state: S): string;
  };
  input: {
    confirmText: string;
    confirmBold: boolean;
    token: string;
    /** The customer id goes into the number book whichever button closed the popup, or on the confirm button only. */
    bookOnCancel: boolean;
    /** The edition's customer phone field (`tokenCustomerPhone`) applies. */
    phone: boolean;
    /** The number book keeps the type a customer id was served with, and a pick brings it back. */
    bookType: boolean;
  };
  /**
   * A bill is paid once, and its type is the reprint's: an inquiry that finds it paid after this
   * device's own payment of it lost its reply offers that payment's receipt. A token is bought again.
   */
  paidOnce: boolean;
  /** Each type is a product the shop may give its own price in TOKO (a token nominal); a bill's type is not. */
  shopPrices: boolean;
  /** How the inquiry reads a refusal: only "0", or anything but success. */
  inquiryRefused(status: unknown): boolean;
  /** The payment sends the inquiry's values as kept in the info store, or as the inquiry request itself sent them. */
  inquiryKept: 'infoStore' | 'request';
  /** The state field that keeps the inquiry text for its popup, where the flow keeps one. */
  inquiryShown?: TextKey<S>;
  action: string;
  confirmTitle: string;
  confirmMessage: string;
  receiptTitle: string;
  /** The state field that keeps the receipt for printing, and how the payment's `msg` is kept there. */
  receipt: TextKey<S>;
  printed(msg: unknown): string;
}

function setText<S>(state: S, key: TextKey<S>, value: string): void {
  (state as Record<string, unknown>)[key] = value;
}

/** The steps of one bill-like flow, from its definition; the flow gives them its own names. */
export function billChain<S extends CustomerInput>(host: MenuHost, def: BillDefinition<S>, state: S) {
  const { velkar, ui } = host;
  const paymentStep = CATALOGUE[def.steps.payment];
  /** What the last inquiry showed: part of the sale its payment names. */
  let shown = '';
  // The amount the inquiry's structured field gave, where it gave one: the receipt's total needs it.
  let amount: number | undefined;
  /** The inquiry's own values as it sent them, and the payment's. */
  let inquired: Record<string, unknown> = {};
  let paid: Record<string, unknown> = {};

  const productOf = (jenis: string) => (def.shopPrices ? tokenProduct(jenis) : undefined);

  /** The flow's first list, kept for its type popup; false when the flow goes no further (the member was told why). */
  async function list(): Promise<boolean> {
    host.numberBook.setActive<CustomerInput>(def.book, {
      record: state,
      key: 'idpelanggan',
      ...(def.input.bookType ? { kind: (jenis: string) => chooseKey(jenis) } : {}),
    });
    if (def.type.resetWith === 'list') setText(state, def.type.label, def.type.unset);
    const reply = await serverStep(host, ...serviceRequest(def.steps.list, {}));
    if (!reply) return false;
    const types = isSuccess(reply.status) ? pairedItems(reply.msg, reply.judul) : [];
    if (types.length === 0) {
      toastReason(host, isSuccess(reply.status) ? LIST_UNREADABLE : reply.msg);
      return false;
    }
    def.type.keep(state, types);
    // The nominals listed are the ones the shop can give its own price in TOKO.
    if (def.shopPrices)
      rememberTokenNominals(
        host,
        def.type.offered(state).map((t) => t.key),
      );
    return host.check_time(reply.time);
  }

  async function getJenis(): Promise<void> {
    if (await list()) await input();
  }

  /** Whether the flow's list, as last fetched, offers the type `jenis`. */
  const offers = (jenis: string) => def.type.offered(state).some((t) => t.key === jenis);

  /**
   * "JUAL LAGI": the same sale for the same customer, the id (with the type, where the list still
   * offers it, and the customer's phone) filled in and the PIN typed anew. With `typeNeeded`, a
   * list that does not offer the type opens nothing and resolves `other` (the type is another
   * flow's); else `done`, whatever came of it.
   */
  async function again(sale: Prefill, typeNeeded = false): Promise<'done' | 'other'> {
    if (!(await list())) return 'done';
    if (typeNeeded && !offers(sale.jenis)) return 'other';
    await input(undefined, sale);
    return 'done';
  }

  /**
   * After a refusal (`refusal` its reason) the popup opens again with what was typed; the PIN is
   * typed anew. A sale started again (`prefill`) opens with its customer filled in.
   */
  async function input(refusal?: string, prefill?: Prefill): Promise<void> {
    if (refusal === undefined) {
      state.idpelanggan = prefill?.number ?? '';
      if (def.input.phone) state.hppelanggan = prefill?.phone ?? '';
      if (def.type.resetWith === 'input') setText(state, def.type.label, def.type.unset);
      if (prefill) chooseKey(prefill.jenis);
    }
    state.pin = '';
    const phone = def.input.phone ? host.edition().tokenCustomerPhone : undefined;
    const { fields, checks } = billInputParts<S>(host, {
      typeKey: def.type.label,
      unsetLabel: def.type.unset,
      unsetMessage: def.type.unsetMessage,
      openTypes: oneAtATime(select),
      phone,
    });
    const { confirmText, confirmBold, token } = def.input;
    const r = await ui.input({
      title: def.title,
      model: state,
      fields,
      checks,
      cancelText: 'Batal',
      confirmText,
      ...(confirmBold ? { confirmBold } : {}),
      token,
      refusal,
    });
    // A confirmed popup is a use of the customer (with its type, where the book keeps it); a cancelled one only remembers a new id.
    const use = (confirmed: boolean) => (!confirmed ? { used: false } : def.input.bookType ? { jenis: def.type.chosen(state) } : {});
    if (def.input.bookOnCancel) host.numberBook.add(def.book, state.idpelanggan, use(r === token));
    if (r !== token) return;
    if (!def.input.bookOnCancel) host.numberBook.add(def.book, state.idpelanggan, use(true));

    const typed = {
      jenis: def.type.chosen(state),
      msisdn: state.idpelanggan,
      pin: state.pin,
      nohp: phone === undefined || phone === 'hidden' ? '' : state.hppelanggan,
    };
    const [keys, values] = serviceRequest(def.steps.inquiry, typed);
    inquired = typed;
    if (def.inquiryKept === 'infoStore') velkar.velkarInfoSETBATCH(keys, values);
    const reply = await serverStep(host, keys, values);
    if (!reply) return;
    // Nothing to show is nothing to pay: the payment is never offered on an empty inquiry.
    const refused = def.inquiryRefused(reply.status) || blank(reply.info);
    shown = refused ? '' : shownText(reply.info);
    if (refused && def.paidOnce) {
      const own = await ownLostPayment(host, keys, values, def.receiptTitle);
      if (own === 'shown') return;
      // The reprint did not come through: the payment stays kept for the next inquiry, the failure already said.
      if (own === 'unknown') return input(reasonText(reply.info));
    }
    void inquiryAnswered(host, keys, values, shown);
    if (refused) return input(refusalReason(host, reply.info));
    amount = amountField(reply.amount);
    if (def.shopPrices) rememberTokenPrice(host, def.type.chosen(state), amount);
    // The customer hears what to pay before the member pays: the shop's price, or its fee and the total.
    const text = inquiryWithFee(host, pipeToBr(reply.info), paymentStep.feeGroup, amount, productOf(def.type.chosen(state)));
    if (def.inquiryShown) setText(state, def.inquiryShown, text);
    await resultCek(text);
  }

  /** A customer picked from the book brings back the type it was served with, while the list still offers it. */
  function chooseKey(jenis: string): void {
    const type = def.type.offered(state).find((t) => t.key === jenis);
    if (type) def.type.choose(state, type);
  }

  async function select(): Promise<void> {
    const types = def.type.offered(state);
    const i = await ui.pick({
      title: def.title,
      entries: types.map((t) => ({ label: t.name ?? t.key })),
      ...(def.type.search ? { search: { placeholder: def.type.search } } : {}),
      striped: true,
    });
    if (i === null || !types[i]) return;
    def.type.choose(state, types[i]);
  }

  async function resultCek(text: string): Promise<void> {
    if (!(await resultPopup(host, def.title, text, def.action))) return;
    await confirmBayar();
  }

  async function confirmBayar(): Promise<void> {
    if (!(await confirmPopup(host, def.confirmTitle, def.confirmMessage, def.action))) return;
    const kept = paymentStep.fields.filter((f) => f !== 'id' && f !== 'confirm');
    paid = Object.fromEntries(kept.map((f) => [f, def.inquiryKept === 'infoStore' ? velkar.velkarInfoGET(f) : inquired[f]]));
    const sale = saleOfPayment();
    const shop = shopFor(host, sale.group, sale.amount, sale.product);
    // What finds this payment's receipt again, and the fee it was sold with, should its reply be lost.
    const receipt = def.paidOnce
      ? {
          jenis: sale.jenis,
          number: sale.number,
          group: sale.group,
          fee: shop.fee,
          ...(shop.amount !== undefined ? { amount: shop.amount } : {}),
          ...(shop.price ? { price: shop.price } : {}),
        }
      : undefined;
    const reply = await moneyStep(
      host,
      ...serviceRequest(def.steps.payment, paid as { jenis: unknown; msisdn: unknown; pin: unknown; nohp: unknown }),
      { shown, ...(receipt ? { receipt } : {}) },
    );
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    setText(state, def.receipt, def.printed(reply.msg));
    await successBayar(pipeToBr(reply.msg));
  }

  /** The sale the payment names: its group, type, customer, the inquiry's amount and the shop's product. */
  function saleOfPayment() {
    const jenis = shownText(paid.jenis);
    return { group: paymentStep.feeGroup, jenis, number: shownText(paid.msisdn), amount, product: productOf(jenis) };
  }

  async function successBayar(text: string): Promise<void> {
    const { group, jenis, number, product } = saleOfPayment();
    const phone = shownText(paid.nohp);
    const next = await showReceipt(
      host,
      def.receiptTitle,
      text,
      state[def.receipt] as string,
      { group, number, amount, product },
      { again: true },
    );
    // "JUAL LAGI" on the receipt: the next customer of the same kind, once this popup has closed.
    if (next === 'again') await again({ number, jenis, ...(phone ? { phone } : {}) });
  }

  return { getJenis, input, select, resultCek, confirmBayar, successBayar, again, offers };
}
