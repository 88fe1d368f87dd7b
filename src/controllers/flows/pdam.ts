/*
 * Describes water bills as data for `billChain`, which runs the steps, and gives the chain's
 * methods the names used for this screen. The chain and the hooks in `PDAM` work on one reactive
 * state, created for each call of `createPdamFlow`: types are kept there, one is chosen, and the
 * input and receipt text follow.
 */
import { reactive } from 'vue';

import { isSuccess, pipeToPrint } from '../../services/pipes';

import type { MenuHost } from '../shared/menuHost';

import { billChain, type BillDefinition } from './bill';

/**
 * `pdamKEYS` and `pdamVALS` are parallel lists, matched by index. `pdamBTNJKey` is both the
 * button's label and the chosen type, so before a choice it holds the prompt text.
 */
export interface PdamState {
  pdamKEYS: string[];
  pdamVALS: (string | undefined)[];
  pdamBTNJKey: string;
  idpelanggan: string;
  pin: string;
  pdamMESSAGE: string;
}

/**
 * Water bills, service code "70010": types (step "0"), inquiry ("1"), payment ("2"). The
 * payment re-sends what the inquiry sent, with its step changed; nothing goes through the info store.
 */
export const PDAM: BillDefinition<PdamState> = {
  book: 'pdam',
  title: 'PDAM',
  steps: { list: 'waterTypes', inquiry: 'waterInquiry', payment: 'waterPayment' },
  type: {
    label: 'pdamBTNJKey',
    unset: 'Jenis pembayaran',
    unsetMessage: 'Pilih jenis pembayaran',
    resetWith: 'list',
    // Both lists are emptied and refilled in place, so a shorter list leaves no old entries and
    // holders of the arrays see the new content.
    keep: (s, types) => {
      s.pdamKEYS.splice(0, s.pdamKEYS.length, ...types.map((t) => t.key));
      s.pdamVALS.splice(0, s.pdamVALS.length, ...types.map((t) => t.name));
    },
    offered: (s) => s.pdamKEYS.map((key, n) => ({ key, name: s.pdamVALS[n] })),
    // The button shows the chosen type's key.
    choose: (s, t) => void (s.pdamBTNJKey = t.key),
    // Gives back the `unset` text while nothing has been picked, so a caller must compare with
    // that before using it as a type.
    chosen: (s) => s.pdamBTNJKey,
  },
  input: { confirmText: 'CEK', confirmBold: false, token: 'ok', bookOnCancel: false, phone: false, bookType: true },
  paidOnce: true,
  shopPrices: false,
  // Judged by `isSuccess` rather than by comparing with one literal.
  inquiryRefused: (status) => !isSuccess(status),
  inquiryKept: 'request',
  action: 'BAYAR',
  confirmTitle: 'Konfirmasi',
  confirmMessage: 'Lanjutkan pembayaran ?',
  receiptTitle: 'PDAM',
  receipt: 'pdamMESSAGE',
  printed: pipeToPrint,
};

export function createPdamFlow(host: MenuHost) {
  const state = reactive<PdamState>({
    pdamKEYS: [],
    pdamVALS: [],
    pdamBTNJKey: PDAM.type.unset,
    idpelanggan: '',
    pin: '',
    pdamMESSAGE: '',
  });
  const chain = billChain(host, PDAM, state);

  // Chooses a type by its place in the kept list, through the same hook as the chain. An index
  // outside the list changes nothing.
  function hidePDAMSelect(index: number): void {
    const key = state.pdamKEYS[index];
    if (key !== undefined) PDAM.type.choose(state, { key, name: state.pdamVALS[index] });
  }

  return {
    state,
    again: chain.again,
    offers: chain.offers,
    pdamGETJenis: chain.getJenis,
    pdamINPUT: chain.input,
    pdamSELECT: chain.select,
    hidePDAMSelect,
    pdamRESULTCek: chain.resultCek,
    pdamCONFIRMBayar: chain.confirmBayar,
    pdamSUCCESSBayar: chain.successBayar,
  };
}
