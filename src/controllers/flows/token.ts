/*
 * Sells prepaid electricity tokens by describing the sale as data and leaving the steps to the
 * shared bill chain. The chain and the methods returned here work on one reactive state, so a
 * nominal chosen in the picker, the typed fields and the texts of the replies are all found in the
 * same object.
 */
import { reactive } from 'vue';

import { shownText } from '../../services/text';

import type { MenuHost } from '../shared/menuHost';

import { billChain, type BillDefinition } from './bill';
import { isRefused } from './billParts';

export interface TokenState {
  tokenJenis: string[];
  /**
   * Holds the caption "Nominal" until a nominal is chosen, then the nominal itself.
   */
  tokenBTNJenis: string;
  idpelanggan: string;
  hppelanggan: string;
  pin: string;
  /**
   * The inquiry's text, shown before the member buys.
   */
  tokenMSG: string;
  /**
   * The receipt's text, kept apart from the inquiry's.
   */
  tokenMESSAGE: string;
}

/** Prepaid electricity tokens, service code "70005": nominals (no step), inquiry ("1"), purchase ("2"). */
export const TOKEN: BillDefinition<TokenState> = {
  book: 'token',
  title: 'TOKEN',
  steps: { list: 'tokenNominals', inquiry: 'tokenInquiry', payment: 'tokenPurchase' },
  type: {
    label: 'tokenBTNJenis',
    unset: 'Nominal',
    unsetMessage: 'Pilih nominal',
    resetWith: 'input',
    // A nominal is its own key: the button shows it and `jenis` sends it.
    keep: (s, types) => void s.tokenJenis.splice(0, s.tokenJenis.length, ...types.map((t) => t.key)),
    offered: (s) => s.tokenJenis.map((key) => ({ key, name: undefined })),
    choose: (s, t) => void (s.tokenBTNJenis = t.key),
    chosen: (s) => s.tokenBTNJenis,
  },
  input: { confirmText: 'OK', confirmBold: true, token: 'OK', bookOnCancel: false, phone: true, bookType: false },
  paidOnce: false,
  shopPrices: true,
  inquiryRefused: isRefused,
  inquiryKept: 'infoStore',
  inquiryShown: 'tokenMSG',
  action: 'BELI',
  confirmTitle: 'Konfirmasi',
  confirmMessage: 'Lanjutkan pembelian ?',
  receiptTitle: 'TOKEN',
  receipt: 'tokenMESSAGE',
  printed: shownText,
};

export function createTokenFlow(host: MenuHost) {
  // A flow has its own state: two flows created on one host share no typed field or chosen
  // nominal.
  const state = reactive<TokenState>({
    tokenJenis: [],
    tokenBTNJenis: TOKEN.type.unset,
    idpelanggan: '',
    hppelanggan: '',
    pin: '',
    tokenMSG: '',
    tokenMESSAGE: '',
  });
  const chain = billChain(host, TOKEN, state);

  // Chooses by position in the current list; an index outside it leaves the earlier choice as it
  // was.
  function hide_tokenSELECT(index: number): void {
    const nominal = state.tokenJenis[index];
    if (nominal !== undefined) TOKEN.type.choose(state, { key: nominal, name: undefined });
  }

  return {
    state,
    again: chain.again,
    offers: chain.offers,
    tokenGETJenis: chain.getJenis,
    tokenINPUT: chain.input,
    tokenSELECT: chain.select,
    hide_tokenSELECT,
    // The text is read when the step is called, so it is that of the latest inquiry and not the
    // empty text present at creation.
    tokenRESULTCek: () => chain.resultCek(state.tokenMSG),
    tokenCONFIRMBayar: chain.confirmBayar,
    tokenSUCCESSBayar: chain.successBayar,
  };
}
