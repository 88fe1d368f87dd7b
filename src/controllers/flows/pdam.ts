import { reactive } from 'vue';
import { amountField } from '../shop';
import type { MenuHost } from '../menuHost';
import { isSuccess, pipeToBr, pipeToPrint } from '../../services/pipes';
import { blank, shownText } from '../../services/text';
import { billInputParts, confirmBayar, inquiryAnswered, LIST_UNREADABLE, moneyStep, pairedItems, resultCek, successBayar } from './shared';
import { oneAtATime, refusalReason, replaceItems, serverStep, toastReason } from '../steps';

export interface PdamState {
  pdamKEYS: string[];
  pdamVALS: (string | undefined)[];
  pdamBTNJKey: string;
  idpelanggan: string;
  pin: string;
  pdamMESSAGE: string;
}

const UNSET = 'Jenis pembayaran';

/**
 * Water bills, service code "70010": types (step "0"), inquiry ("1"), payment ("2"). The
 * payment re-sends the inquiry request, kept in the menu's request lists, with its step changed.
 */
export function createPdamFlow(host: MenuHost) {
  const { ui } = host;
  // The amount the inquiry's structured field gave, where it gave one: the receipt's total needs it.
  let billAmount: number | undefined;
  const state = reactive<PdamState>({
    pdamKEYS: [],
    pdamVALS: [],
    pdamBTNJKey: UNSET,
    idpelanggan: '',
    pin: '',
    pdamMESSAGE: '',
  });
  /** What the last inquiry showed: part of the sale its payment names. */
  let shown = '';

  // The last request this flow built: the payment re-sends it with its step changed.
  const sent: { keys: string[]; values: unknown[] } = { keys: [], values: [] };

  /** Keeps a request as the last one built and sends it. */
  function send(keys: string[], values: unknown[]) {
    replaceItems(sent.keys, keys);
    replaceItems(sent.values, values);
    return serverStep(host, sent.keys, sent.values);
  }

  async function pdamGETJenis(): Promise<void> {
    host.numberBook.setActive('pdam', { record: state, key: 'idpelanggan' });
    state.pdamBTNJKey = UNSET;
    const reply = await send(['id', 'confirm'], ['70010', '0']);
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.msg);
    const types = pairedItems(reply.msg, reply.judul);
    if (types.length === 0) return toastReason(host, LIST_UNREADABLE);
    replaceItems(state.pdamKEYS, types.map((t) => t.key));
    replaceItems(state.pdamVALS, types.map((t) => t.name));
    if (!host.check_time(reply.time)) return;
    await pdamINPUT();
  }

  /** After a refusal (`refusal` its reason) the popup opens again with the type and id as typed; the PIN is typed anew. */
  async function pdamINPUT(refusal?: string): Promise<void> {
    if (refusal === undefined) state.idpelanggan = '';
    state.pin = '';
    const { fields, checks } = billInputParts<PdamState>(host, {
      typeKey: 'pdamBTNJKey',
      unsetLabel: UNSET,
      unsetMessage: 'Pilih jenis pembayaran',
      openTypes: oneAtATime(pdamSELECT),
    });
    const r = await ui.input({ title: 'PDAM', model: state, fields, checks, cancelText: 'Batal', confirmText: 'CEK', token: 'ok', refusal });
    if (r !== 'ok') return;
    host.numberBook.add('pdam', state.idpelanggan);

    const reply = await send(['id', 'jenis', 'msisdn', 'pin', 'confirm'], ['70010', state.pdamBTNJKey, state.idpelanggan, state.pin, '1']);
    if (!reply) return;
    // Nothing to show is no bill to pay: BAYAR is never offered on an empty inquiry.
    const refused = !isSuccess(reply.status) || blank(reply.info);
    shown = refused ? '' : shownText(reply.info);
    void inquiryAnswered(host, sent.keys, sent.values, shown);
    if (refused) return pdamINPUT(refusalReason(host, reply.info));
    billAmount = amountField(reply.amount);
    await pdamRESULTCek(pipeToBr(reply.info));
  }

  async function pdamSELECT(): Promise<void> {
    const keys = [...state.pdamKEYS];
    const names = [...state.pdamVALS];
    const i = await ui.pick({ title: 'PDAM', entries: keys.map((key, n) => ({ label: names[n] ?? key })), striped: true });
    if (i === null || keys[i] === undefined) return;
    hidePDAMSelect(i);
  }

  function hidePDAMSelect(index: number): void {
    const key = state.pdamKEYS[index];
    if (key !== undefined) state.pdamBTNJKey = key;
  }

  async function pdamRESULTCek(text: string): Promise<void> {
    if (!(await resultCek(host, 'PDAM', text, 'BAYAR'))) return;
    await pdamCONFIRMBayar();
  }

  async function pdamCONFIRMBayar(): Promise<void> {
    if (!(await confirmBayar(host, 'Konfirmasi', 'Lanjutkan pembayaran ?', 'BAYAR'))) return;
    sent.values[sent.keys.indexOf('confirm')] = '2';
    const reply = await moneyStep(host, sent.keys, sent.values, { shown });
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    state.pdamMESSAGE = pipeToPrint(reply.msg);
    await pdamSUCCESSBayar(pipeToBr(reply.msg));
  }

  async function pdamSUCCESSBayar(text: string): Promise<void> {
    const number = shownText(sent.values[sent.keys.indexOf('msisdn')]);
    await successBayar(host, 'PDAM', text, state.pdamMESSAGE, { group: 'tagihan', number, amount: billAmount });
  }

  return { state, pdamGETJenis, pdamINPUT, pdamSELECT, hidePDAMSelect, pdamRESULTCek, pdamCONFIRMBayar, pdamSUCCESSBayar };
}
