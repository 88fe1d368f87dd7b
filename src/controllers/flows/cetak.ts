import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { isDay } from '../../services/dates';
import { isSuccess, pipeToBr, pipeToPrint } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import type { MenuHost } from '../shared/menuHost';
import { reprintShop } from '../shared/shop';
import { oneAtATime, PICKER_TINT, serverStep, toastReason } from '../shared/steps';

import { listStep } from './lists';
import { shopReceiptPopup, tokenNumber } from './receipts';

/** What a fetch that found an empty receipt says. */
export const NO_STORED_RECEIPT = 'Struk tidak tersedia';

/** The type selector's caption until a type is chosen. */
export const NO_TYPE = 'Jenis pembayaran';

/** What the reprint popup edits; it is never reset, so the next reprint starts from the last one. */
export interface CetakForm {
  cetakBTNJenis: string;
  idpelanggan: string;
  /** A day of the device's calendar as "yyyy-MM-dd" (what the date field holds), or "" once emptied. */
  tanggal: string;
  /** `tanggal` as sent, made when the popup is confirmed. */
  setFormat: string;
}

export interface CetakState {
  cetakJENIS: string[];
  cetak: CetakForm;
  /** The last receipt fetched, as sent; what "CETAK" prints. */
  cetakMSG: string;
  /** The same receipt for display. */
  cetakMSG_: string;
}

/** Receipt reprint (99999): the types, then the receipt of a type, customer id and day. */
export function createCetakFlow(host: MenuHost, now: () => Date = () => new Date()) {
  const { ui } = host;
  const state = reactive<CetakState>({
    cetakJENIS: [],
    cetak: { cetakBTNJenis: NO_TYPE, idpelanggan: '', tanggal: host.velkar.clock.day(now()), setFormat: '' },
    cetakMSG: '',
    cetakMSG_: '',
  });

  async function cetakGETJenis(): Promise<void> {
    if (!(await listStep(host, ...serviceRequest('reprintTypes', {}), 'msg', state.cetakJENIS))) return;
    await cetakINPUT();
  }

  async function cetakINPUT(): Promise<void> {
    host.numberBook.setActive('cetak', { record: state.cetak, key: 'idpelanggan' });
    const r = await ui.input({
      title: 'CETAK ULANG',
      model: state.cetak,
      fields: [
        { kind: 'select', key: 'cetakBTNJenis', onTap: oneAtATime(cetakSELECT) },
        { kind: 'text', numeric: true, key: 'idpelanggan', placeholder: 'ID/No. Pelanggan', ...host.numberBook.fieldAids() },
        { kind: 'date', key: 'tanggal', placeholder: 'Tanggal' },
      ],
      checks: [
        { fails: (m) => blank(m.cetakBTNJenis) || m.cetakBTNJenis === NO_TYPE, message: 'Pilih jenis pembayaran' },
        { fails: (m) => blank(m.idpelanggan), message: 'Masukan id pelanggan' },
        { fails: (m) => !isDay(m.tanggal), message: 'Pilih tanggal' },
      ],
      cancelText: 'Batal',
      confirmText: 'OK',
      token: 'OK',
    });
    if (r !== 'OK') return;
    const form = state.cetak;
    form.setFormat = form.tanggal;
    // Remembered before the request goes out, whatever its answer.
    host.numberBook.add('cetak', form.idpelanggan);

    const reply = await serverStep(
      host,
      ...serviceRequest('reprint', { msisdn: form.idpelanggan, tanggal: form.setFormat, jenis: form.cetakBTNJenis }),
    );
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    state.cetakMSG = shownText(reply.msg);
    state.cetakMSG_ = pipeToBr(reply.msg);
    await cetakRESULTCek();
  }

  async function cetakSELECT(): Promise<void> {
    const types = [...state.cetakJENIS];
    const i = await ui.pick({ title: 'CETAK ULANG', entries: types.map((label) => ({ label })), striped: true, stripeColor: PICKER_TINT });
    if (i === null || types[i] === undefined) return;
    hideCETAKSelect(types[i]);
  }

  function hideCETAKSelect(jenis: string): void {
    state.cetak.cetakBTNJenis = jenis;
  }

  async function cetakRESULTCek(): Promise<void> {
    const body = state.cetakMSG_;
    const def = {
      title: 'CETAK',
      body,
      small: true,
      token: tokenNumber(body),
      cancelText: 'TUTUP',
      actionText: 'CETAK',
      actionToken: 'CETAK',
    };
    const shop = reprintShop(host, state.cetak.setFormat, state.cetak.idpelanggan);
    await shopReceiptPopup(
      host,
      def,
      state.cetakMSG,
      shop,
      (s) => {
        state.cetakMSG = pipeToPrint(state.cetakMSG);
        return host.printReceipt(state.cetakMSG, s);
      },
      { emptyText: NO_STORED_RECEIPT },
    );
  }

  return { state, cetakGETJenis, cetakINPUT, cetakSELECT, hideCETAKSelect, cetakRESULTCek };
}
