import { reactive } from 'vue';
import { amountField } from '../shop';
import type { MenuHost } from '../menuHost';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';
import { billInputParts, confirmBayar, inquiryAnswered, isRefused, LIST_UNREADABLE, moneyStep, pairedItems, resultCek, successBayar } from './shared';
import { oneAtATime, refusalReason, replaceItems, serverStep, toastReason } from '../steps';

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

const UNSET = 'Jenis Pembayaran';
const INQUIRY_KEYS = ['jenis', 'msisdn', 'pin', 'id', 'confirm'];

/** Postpaid bills, service code "70001": types (step "0"), inquiry ("1"), payment ("2"). */
export function createBillingFlow(host: MenuHost) {
  const { velkar, ui } = host;
  // The amount the inquiry's structured field gave, where it gave one: the receipt's total needs it.
  let billAmount: number | undefined;
  const state = reactive<BillingState>({
    list: [],
    billingBTNJenis: UNSET,
    billingBTNKey: '',
    idpelanggan: '',
    pin: '',
    billingMSG: '',
    billingMESSAGE: '',
  });
  /** What the last inquiry showed: part of the sale its payment names. */
  let shown = '';

  async function billingGETJenis(): Promise<void> {
    host.numberBook.setActive('billing', { record: state, key: 'idpelanggan' });
    state.billingBTNJenis = UNSET;
    const reply = await serverStep(host, ['confirm', 'id'], ['0', '70001']);
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.msg);
    const types = pairedItems(reply.msg, reply.judul);
    if (types.length === 0) return toastReason(host, LIST_UNREADABLE);
    replaceItems(state.list, types.map((p) => ({ billingKeys: p.key, billingVals: p.name })));
    if (!host.check_time(reply.time)) return;
    await billingINPUT();
  }

  /** After a refusal (`refusal` its reason) the popup opens again with the type and id as typed; the PIN is typed anew. */
  async function billingINPUT(refusal?: string): Promise<void> {
    if (refusal === undefined) state.idpelanggan = '';
    state.pin = '';
    const { fields, checks } = billInputParts<BillingState>(host, {
      typeKey: 'billingBTNJenis',
      unsetLabel: UNSET,
      unsetMessage: 'Pilih jenis pembayaran',
      openTypes: oneAtATime(billingSELECT),
    });
    const r = await ui.input({ title: 'BILLING', model: state, fields, checks, cancelText: 'Batal', confirmText: 'CEK', confirmBold: true, token: 'OK', refusal });
    host.numberBook.add('billing', state.idpelanggan);
    if (r !== 'OK') return;

    const values = [state.billingBTNKey, state.idpelanggan, state.pin, '70001', '1'];
    velkar.velkarInfoSETBATCH(INQUIRY_KEYS, values);
    const reply = await serverStep(host, INQUIRY_KEYS, values);
    if (!reply) return;
    // Nothing to show is no bill to pay: BAYAR is never offered on an empty inquiry.
    const refused = isRefused(reply.status) || blank(reply.info);
    shown = refused ? '' : shownText(reply.info);
    void inquiryAnswered(host, INQUIRY_KEYS, values, shown);
    if (refused) return billingINPUT(refusalReason(host, reply.info));
    state.billingMSG = pipeToBr(reply.info);
    billAmount = amountField(reply.amount);
    await billingRESULTCek();
  }

  async function billingSELECT(): Promise<void> {
    const types = [...state.list];
    const i = await ui.pick({
      title: 'BILLING',
      entries: types.map((t) => ({ label: t.billingVals ?? t.billingKeys })),
      search: { placeholder: 'Cari billing' },
      striped: true,
    });
    if (i === null || !types[i]) return;
    billingHIDESelect(types[i]);
  }

  // The tapped entry itself: two types of one name keep their own keys.
  function billingHIDESelect(entry: BillingType): void {
    state.billingBTNJenis = entry.billingVals ?? entry.billingKeys;
    state.billingBTNKey = entry.billingKeys;
  }

  async function billingRESULTCek(): Promise<void> {
    if (!(await resultCek(host, 'BILLING', state.billingMSG, 'BAYAR'))) return;
    await billingCONFIRMBayar();
  }

  async function billingCONFIRMBayar(): Promise<void> {
    if (!(await confirmBayar(host, 'KONFIRMASI', 'Lanjutkan pembayaran ?', 'BAYAR'))) return;
    const sent = INQUIRY_KEYS.slice(0, 3).map((key) => velkar.velkarInfoGET(key));
    const reply = await moneyStep(host, INQUIRY_KEYS, [...sent, '70001', '2'], { shown });
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    state.billingMESSAGE = shownText(reply.msg);
    await billingSUCCESSBayar(pipeToBr(reply.msg));
  }

  async function billingSUCCESSBayar(text: string): Promise<void> {
    await successBayar(host, 'Billing', text, state.billingMESSAGE, { group: 'tagihan', number: shownText(velkar.velkarInfoGET('msisdn')), amount: billAmount });
  }

  return { state, billingGETJenis, billingINPUT, billingSELECT, billingHIDESelect, billingRESULTCek, billingCONFIRMBayar, billingSUCCESSBayar };
}
