import { reactive } from 'vue';
import { amountField } from '../shop';
import type { MenuHost } from '../menuHost';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';
import { billInputParts, confirmBayar, inquiryAnswered, isRefused, listStep, moneyStep, resultCek, successBayar } from './shared';
import { oneAtATime, refusalReason, serverStep, toastReason } from '../steps';

export interface TokenState {
  tokenJenis: string[];
  tokenBTNJenis: string;
  idpelanggan: string;
  hppelanggan: string;
  pin: string;
  tokenMSG: string;
  tokenMESSAGE: string;
}

const UNSET = 'Nominal';
const INQUIRY_KEYS = ['jenis', 'msisdn', 'nohp', 'pin', 'id', 'confirm'];

/** Prepaid electricity tokens, service code "70005": nominals (no step), inquiry ("1"), purchase ("2"). */
export function createTokenFlow(host: MenuHost) {
  const { velkar, ui } = host;
  // The amount the inquiry's structured field gave, where it gave one: the receipt's total needs it.
  let tokenAmount: number | undefined;
  const state = reactive<TokenState>({
    tokenJenis: [],
    tokenBTNJenis: UNSET,
    idpelanggan: '',
    hppelanggan: '',
    pin: '',
    tokenMSG: '',
    tokenMESSAGE: '',
  });
  /** What the last inquiry showed: part of the sale its payment names. */
  let shown = '';

  async function tokenGETJenis(): Promise<void> {
    host.numberBook.setActive('token', { record: state, key: 'idpelanggan' });
    if (!(await listStep(host, ['id'], ['70005'], 'msg', state.tokenJenis))) return;
    await tokenINPUT();
  }

  /** After a refusal (`refusal` its reason) the popup opens again with what was typed; the PIN is typed anew. */
  async function tokenINPUT(refusal?: string): Promise<void> {
    if (refusal === undefined) Object.assign(state, { tokenBTNJenis: UNSET, idpelanggan: '', hppelanggan: '' });
    state.pin = '';
    const phone = host.edition().tokenCustomerPhone;
    const { fields, checks } = billInputParts<TokenState>(host, {
      typeKey: 'tokenBTNJenis',
      unsetLabel: UNSET,
      unsetMessage: 'Pilih nominal',
      openTypes: oneAtATime(tokenSELECT),
      phone,
    });
    const r = await ui.input({ title: 'TOKEN', model: state, fields, checks, cancelText: 'Batal', confirmText: 'OK', confirmBold: true, token: 'OK', refusal });
    if (r !== 'OK') return;
    host.numberBook.add('token', state.idpelanggan);

    const nohp = phone === 'hidden' ? '' : state.hppelanggan;
    const values = [state.tokenBTNJenis, state.idpelanggan, nohp, state.pin, '70005', '1'];
    velkar.velkarInfoSETBATCH(INQUIRY_KEYS, values);
    const reply = await serverStep(host, INQUIRY_KEYS, values);
    if (!reply) return;
    // Nothing to show is no meter to buy for: BELI is never offered on an empty inquiry.
    const refused = isRefused(reply.status) || blank(reply.info);
    shown = refused ? '' : shownText(reply.info);
    void inquiryAnswered(host, INQUIRY_KEYS, values, shown);
    if (refused) return tokenINPUT(refusalReason(host, reply.info));
    state.tokenMSG = pipeToBr(reply.info);
    tokenAmount = amountField(reply.amount);
    await tokenRESULTCek();
  }

  async function tokenSELECT(): Promise<void> {
    const nominals = [...state.tokenJenis];
    const i = await ui.pick({ title: 'TOKEN', entries: nominals.map((label) => ({ label })), striped: true });
    if (i === null || nominals[i] === undefined) return;
    hide_tokenSELECT(i);
  }

  function hide_tokenSELECT(index: number): void {
    const nominal = state.tokenJenis[index];
    if (nominal !== undefined) state.tokenBTNJenis = nominal;
  }

  async function tokenRESULTCek(): Promise<void> {
    if (!(await resultCek(host, 'TOKEN', state.tokenMSG, 'BELI'))) return;
    await tokenCONFIRMBayar();
  }

  async function tokenCONFIRMBayar(): Promise<void> {
    if (!(await confirmBayar(host, 'Konfirmasi', 'Lanjutkan pembelian ?', 'BELI'))) return;
    const sent = INQUIRY_KEYS.slice(0, 4).map((key) => velkar.velkarInfoGET(key));
    const reply = await moneyStep(host, INQUIRY_KEYS, [...sent, '70005', '2'], { shown });
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    state.tokenMESSAGE = shownText(reply.msg);
    await tokenSUCCESSBayar(pipeToBr(reply.msg));
  }

  async function tokenSUCCESSBayar(text: string): Promise<void> {
    await successBayar(host, 'TOKEN', text, state.tokenMESSAGE, { group: 'token', number: shownText(velkar.velkarInfoGET('msisdn')), amount: tokenAmount });
  }

  return { state, tokenGETJenis, tokenINPUT, tokenSELECT, hide_tokenSELECT, tokenRESULTCek, tokenCONFIRMBayar, tokenSUCCESSBayar };
}
