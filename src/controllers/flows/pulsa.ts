import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { isSuccess } from '../../services/pipes';
import { blank } from '../../services/text';

import { NO_PRODUCTS, productsOf } from '../screens/pulsaProduk';
import type { MenuHost } from '../shared/menuHost';
import { replaceItems, serverStep, toastReason } from '../shared/steps';

import { listItems } from './lists';

export interface PulsaState {
  /** The customer's number and the PIN, kept between openings of the PULSA popup. */
  nohp: string | undefined;
  pin: string | undefined;
  prd_group: string[];
}

/**
 * Airtime. `number-first` asks for the products of a number at once (40001); `group-first`
 * asks for the number's product groups (40002) and then for the products of one group. Both
 * end on the product screen, which reads the reply from the info store.
 */
export function createPulsaFlow(host: MenuHost) {
  const { velkar, ui } = host;
  const state = reactive<PulsaState>({ nohp: undefined, pin: undefined, prd_group: [] });

  /** The PULSA input popup of both variants; true when it closed by "OK". */
  async function pulsaPopup(): Promise<boolean> {
    host.numberBook.setActive('pulsa', { record: state, key: 'nohp' });
    const r = await ui.input({
      title: 'PULSA',
      model: state,
      fields: [
        { kind: 'tel', key: 'nohp', placeholder: 'Nomor handphone', ...host.numberBook.fieldAids() },
        { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
      ],
      checks: [
        { fails: (m) => blank(m.nohp), message: 'Masukan nomor handphone' },
        { fails: (m) => blank(m.pin), message: 'Masukan pin transaksi' },
      ],
      cancelText: 'Batal',
      confirmText: 'OK',
      confirmBold: true,
      token: 'OK',
    });
    return r === 'OK';
  }

  /** Number and PIN go on as two values, so a PIN holding "|" reaches the server whole. */
  async function firstRequest(name: 'airtimeProducts' | 'airtimeGroups') {
    const [keys, values] = serviceRequest(name, { number: state.nohp, pin: state.pin });
    velkar.velkarInfoSETBATCH(keys, values);
    return serverStep(host, keys, values);
  }

  async function pulsaINPUTNumber(): Promise<void> {
    const ok = await pulsaPopup();
    host.numberBook.add('pulsa', state.nohp, { used: ok });
    if (!ok) return;
    const reply = await firstRequest('airtimeProducts');
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.msg);
    // No product to offer is said here, not shown as an empty screen.
    if (productsOf(reply).length === 0) return velkar.toast(NO_PRODUCTS);
    velkar.velkarInfoSET('pulsa_produk', reply);
    if (!host.check_time(reply.time)) return;
    ui.navigate('pulsa_produk');
  }

  async function pulsaINPUTNumber_2(): Promise<void> {
    if (!(await pulsaPopup())) return;
    host.numberBook.add('pulsa', state.nohp);
    const reply = await firstRequest('airtimeGroups');
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.msg);
    replaceItems(state.prd_group, listItems(reply.msg));
    await pulsaPRD_GROUP_SELECT();
  }

  async function pulsaPRD_GROUP_SELECT(): Promise<void> {
    const groups = [...state.prd_group];
    const i = await ui.pick({ title: 'PULSA', entries: groups.map((label) => ({ label })), closeText: 'BATAL' });
    if (i === null || groups[i] === undefined) return;
    await pulsaGET_LIST(groups[i]);
  }

  async function pulsaGET_LIST(jenis: string): Promise<void> {
    const reply = await serverStep(host, ...serviceRequest('airtimeGroupProducts', { number: state.nohp, pin: state.pin, jenis }));
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.msg);
    if (productsOf(reply).length === 0) return velkar.toast(NO_PRODUCTS);
    velkar.velkarInfoSET('pulsa_produk', reply);
    ui.navigate('pulsa_produk');
  }

  return { state, pulsaINPUTNumber, pulsaINPUTNumber_2, pulsaPRD_GROUP_SELECT, pulsaGET_LIST };
}
