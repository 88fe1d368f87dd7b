/*
 * Describes postpaid bill payment to the shared `billChain` and gives the chain's steps the names
 * this flow exposes. One reactive state links them: the list reply fills it, the input popup edits
 * it, and the inquiry reads the chosen key and customer from it.
 */
import { reactive } from 'vue';

import { shownText } from '../../services/text';

import type { MenuHost } from '../shared/menuHost';

import { billChain, type BillDefinition } from './bill';
import { isRefused } from './billParts';

/** A payment type: the key sent to the server and the name shown. */
export interface BillingType {
  billingKeys: string;
  billingVals: string | undefined;
}

export interface BillingState {
  list: BillingType[];
  billingBTNJenis: string;
  billingBTNKey: string;
  idpelanggan: string;
  pin: string;
  billingMSG: string;
  billingMESSAGE: string;
}

/** Postpaid bills, service code "70001": types (step "0"), inquiry ("1"), payment ("2"). */
export const BILLING: BillDefinition<BillingState> = {
  book: 'billing',
  title: 'BILLING',
  steps: { list: 'billTypes', inquiry: 'billInquiry', payment: 'billPayment' },
  type: {
    label: 'billingBTNJenis',
    unset: 'Jenis Pembayaran',
    unsetMessage: 'Pilih jenis pembayaran',
    resetWith: 'list',
    search: 'Cari billing',
    // Replaces the content in place, so the array itself stays the same and a shorter list leaves
    // no old entries behind.
    keep: (s, types) => void s.list.splice(0, s.list.length, ...types.map((t) => ({ billingKeys: t.key, billingVals: t.name }))),
    offered: (s) => s.list.map((t) => ({ key: t.billingKeys, name: t.billingVals })),
    // The tapped entry itself: two types of one name keep their own keys.
    choose: (s, t) => Object.assign(s, { billingBTNJenis: t.name ?? t.key, billingBTNKey: t.key }),
    // The key, not the label, since names may repeat or be absent. A new list request resets only
    // the label; the popup's check on that label keeps the earlier key from being sent.
    chosen: (s) => s.billingBTNKey,
  },
  input: { confirmText: 'CEK', confirmBold: true, token: 'OK', bookOnCancel: true, phone: false, bookType: true },
  paidOnce: true,
  shopPrices: false,
  inquiryRefused: isRefused,
  inquiryKept: 'infoStore',
  inquiryShown: 'billingMSG',
  action: 'BAYAR',
  confirmTitle: 'KONFIRMASI',
  confirmMessage: 'Lanjutkan pembayaran ?',
  receiptTitle: 'Billing',
  receipt: 'billingMESSAGE',
  printed: shownText,
};

export function createBillingFlow(host: MenuHost) {
  const state = reactive<BillingState>({
    list: [],
    billingBTNJenis: BILLING.type.unset,
    billingBTNKey: '',
    idpelanggan: '',
    pin: '',
    billingMSG: '',
    billingMESSAGE: '',
  });
  const chain = billChain(host, BILLING, state);

  // Goes through the definition's `choose`, so label and key change together as after a tap in the
  // picker.
  function billingHIDESelect(entry: BillingType): void {
    BILLING.type.choose(state, { key: entry.billingKeys, name: entry.billingVals });
  }

  return {
    state,
    again: chain.again,
    offers: chain.offers,
    billingGETJenis: chain.getJenis,
    billingINPUT: chain.input,
    billingSELECT: chain.select,
    billingHIDESelect,
    // The text comes from the state, where the chain puts it just before it opens this popup
    // itself; until an inquiry is accepted it is empty.
    billingRESULTCek: () => chain.resultCek(state.billingMSG),
    billingCONFIRMBayar: chain.confirmBayar,
    billingSUCCESSBayar: chain.successBayar,
  };
}
