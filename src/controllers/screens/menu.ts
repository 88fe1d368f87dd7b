import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { profileOf, type EditionProfile } from '../../editions/editions';
import type { CloudNotification } from '../../member/cloud';
import { printReceipt } from '../../printer/print';
import { isSuccess, pipeToBr } from '../../services/pipes';
import { blank, shownText } from '../../services/text';

import { createHargaFlow, createPendaftaranFlow, createUpgradeFlow } from '../flows/agent';
import { createBillingFlow } from '../flows/billing';
import { createCetakFlow } from '../flows/cetak';
import { createPdamFlow } from '../flows/pdam';
import { createPulsaFlow } from '../flows/pulsa';
import { createTokenFlow } from '../flows/token';
import { createWalletFlow } from '../flows/wallet';
import { balanceOf } from '../shared/balance';
import type { AppContext } from '../shared/context';
import type { MenuHost } from '../shared/menuHost';
import { NumberBook } from '../shared/numberBook';
import { saleAgainOf } from '../shared/saleAgain';
import { check_time } from '../shared/session';
import { serverStep } from '../shared/steps';

import { registerPush, resourceUrl } from './home';

export type TileAction = 'pulsa' | 'billing' | 'token' | 'berita' | 'dompet' | 'cetak' | 'pdam' | 'harga' | 'upgrade' | 'daftar' | 'kereta';

/** A tile of the main menu: a picture (resource path) above its caption. */
export interface Tile {
  caption: string;
  picture: string;
  action: TileAction;
}

type Switch = 'showPdam' | 'showPriceList' | 'showUpgrade' | 'showDownlineRegistration' | 'showTrain';

const firstRow: Tile[] = [
  { caption: 'PULSA', picture: 'png/1/pulsa.png', action: 'pulsa' },
  { caption: 'BILLING', picture: 'png/1/billing.png', action: 'billing' },
  { caption: 'TOKEN', picture: 'png/1/token.png', action: 'token' },
  { caption: 'BERITA', picture: 'png/1/berita.png', action: 'berita' },
];

const secondRow: (Tile & { when?: Switch })[] = [
  { caption: 'DOMPET', picture: 'png/1/dompet.png', action: 'dompet' },
  { caption: 'CETAK', picture: 'png/1/cetak.png', action: 'cetak' },
  { caption: 'PDAM', picture: 'png/1/pdam.png', action: 'pdam', when: 'showPdam' },
  { caption: 'HARGA', picture: 'png/1/harga.png', action: 'harga', when: 'showPriceList' },
  { caption: 'UPGRADE', picture: 'png/1/upgrade.png', action: 'upgrade', when: 'showUpgrade' },
  { caption: 'DAFTAR', picture: 'png/1/add_user.png', action: 'daftar', when: 'showDownlineRegistration' },
  { caption: 'KERETA', picture: 'png/1/kereta.png', action: 'kereta', when: 'showTrain' },
];

/** The two tile rows of an edition; none for a grid edition, whose grid takes their place. */
export function menuTiles(edition: EditionProfile): Tile[][] {
  if (edition.gridMenu) return [];
  const second = secondRow.filter((t) => !t.when || edition[t.when]).map(({ caption, picture, action }) => ({ caption, picture, action }));
  return [firstRow, second];
}

export type GridLevel = 'menu' | 'pulsa';

/**
 * A grid tile either changes the grid's level (`target`) or starts what the row tile of its name
 * starts (`action`), where the edition offers that service (`when`, the row tile's switch).
 */
export interface GridTile {
  caption: string;
  picture: string;
  target?: GridLevel;
  action?: TileAction;
  when?: Switch;
}

/** Said by a grid tile whose service the edition does not offer. */
export const NOT_OFFERED = 'Layanan ini tidak tersedia';

export const gridLevels: Readonly<Record<GridLevel, GridTile[]>> = {
  menu: [
    { caption: 'PULSA', picture: 'png/1/pulsa.png', target: 'pulsa' },
    { caption: 'BILLING', picture: 'png/1/billing.png', action: 'billing' },
    { caption: 'TOKEN', picture: 'png/1/token.png', action: 'token' },
    { caption: 'BERITA', picture: 'png/1/berita.png', action: 'berita' },
    { caption: 'DOMPETKU', picture: 'png/1/dompet.png', action: 'dompet' },
    { caption: 'CETAK', picture: 'png/1/cetak.png', action: 'cetak' },
    { caption: 'PDAM', picture: 'png/1/pdam.png', action: 'pdam', when: 'showPdam' },
    { caption: 'KERETA', picture: 'png/1/kereta.png', action: 'kereta', when: 'showTrain' },
  ],
  // Every operator sells through the one airtime flow: the number tells the server the operator.
  pulsa: [
    { caption: 'KEMBALI', picture: 'png/1/back.png', target: 'menu' },
    { caption: 'THREE', picture: 'png/1/pulsa.png', action: 'pulsa' },
    { caption: 'TELKOMSEL', picture: 'png/1/pulsa.png', action: 'pulsa' },
    { caption: 'INDOSAT', picture: 'png/1/pulsa.png', action: 'pulsa' },
  ],
};

export interface GridSection {
  divider?: string;
  tiles: GridTile[];
}

/** What the grid shows at a level: the top level as one grid, the PULSA level in two sections. */
export function gridSections(level: GridLevel): GridSection[] {
  if (level === 'menu') return [{ tiles: gridLevels.menu }];
  return [
    { divider: 'PULSA REGULER', tiles: gridLevels.pulsa },
    { divider: 'PULSA DATA', tiles: gridLevels.pulsa.slice(1) },
  ];
}

export interface MenuState {
  url: string;
  folder: string;
  edition: EditionProfile;
  menu_active: GridLevel;
  broadcast_message: CloudNotification | undefined;
  /** False while a tile's tap guard runs: a tap now would start nothing. */
  takesTaps: boolean;
}

const NEWS_TOAST_MS = 10000;
const USER_ID_POLL_MS = 1000;
/** A second tap this soon after a tile's first starts nothing: the first popup is on its way. */
export const TAP_GUARD_MS = 600;

export interface MenuScreen {
  state: MenuState;
  host: MenuHost;
  numberBook: NumberBook;
  /** Runs a main-menu tile's action. */
  tap(action: TileAction): void;
  build_menu(target: GridLevel | undefined): void;
  /** A grid tile's tap: its level change, or the flow its row-menu namesake starts. */
  gridTap(tile: GridTile): void;
  /** Resolves when the news toast has been shown (or the request failed). */
  berita(): Promise<void>;
  push_broadcast(): Promise<void>;
  /** Pictures for the template. */
  resource(path: string): string;
  /** Stops the poll and the notification listener. */
  dispose(): void;
}

/**
 * The menu screen: built the first time the home shell shows it and kept while the client
 * runs. It hosts the transaction flows, the number book and the broadcast popup.
 */
export function createMenu(ctx: AppContext, now: () => Date = () => new Date()): MenuScreen {
  const { velkar, ui, cloud, member } = ctx;
  velkar.clearHISTORY();
  const state = reactive<MenuState>({
    url: String(velkar.velkarInfoGET('url') ?? ''),
    folder: String(velkar.velkarInfoGET('folder') ?? ''),
    edition: profileOf(undefined),
    menu_active: 'menu',
    broadcast_message: undefined,
    takesTaps: true,
  });
  const resource = (path: string) => resourceUrl(state.url, state.folder, path);

  registerPush(ctx);

  const push_broadcast = async (): Promise<void> => {
    const message = state.broadcast_message;
    if (!message) return;
    message.payload.msg = pipeToBr(message.payload.msg);
    await ui.info({
      title: 'INFORMASI',
      body: message.payload.msg,
      formatted: true,
      picture: resource('png/broadcast.png'),
      buttonText: 'OK',
    });
  };

  const stopListening = cloud.onNotification((n) => {
    // A copy: every listener hears the same notification, and the popup rewrites its text.
    state.broadcast_message = { ...n, payload: { ...n.payload } };
    if (n.payload?.type === 'broadcast') void push_broadcast();
  });

  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  // The service's own id wins over the stored one: after a change of member within one
  // start, the record of the new member must not get the old member's id.
  let storedId = '';
  const getUSERID = (): void => {
    if (!cloud.userId && !storedId) {
      const stored = member.get('cloud_user_id');
      if (typeof stored === 'string') storedId = stored;
    }
    pollTimer = setTimeout(() => {
      pollTimer = undefined;
      const id = cloud.userId || storedId;
      if (!id) return getUSERID();
      member.set('cloud_user_id', id);
      member.save();
    }, USER_ID_POLL_MS);
  };
  getUSERID();

  state.edition = profileOf(member.get('member_server') as string | undefined);
  const numberBook = new NumberBook(member, ui, () => now().getTime());

  const host: MenuHost = {
    velkar,
    ui,
    member,
    edition: () => state.edition,
    numberBook,
    balance: balanceOf(velkar),
    check_time: (time) => check_time(ctx, time),
    printReceipt: (text, shop) => printReceipt(ctx.printer, text, shop),
  };
  const pulsa = createPulsaFlow(host);
  const billing = createBillingFlow(host);
  const token = createTokenFlow(host);
  const pdam = createPdamFlow(host);
  const wallet = createWalletFlow(host, resource);
  // The reprint date starts at the day this screen was made and keeps the last one chosen.
  const cetak = createCetakFlow(host, now);
  const pendaftaran = createPendaftaranFlow(host);
  const upgrade = createUpgradeFlow(host);
  const harga = createHargaFlow(host);

  const berita = async (): Promise<void> => {
    const reply = await serverStep(host, ...serviceRequest('news', {}));
    if (!reply) return;
    const { msg, info } = reply;
    // The news is shown whatever the status; a reply without it still says something.
    const text = !blank(msg) ? shownText(msg) : !isSuccess(reply.status) && !blank(info) ? shownText(info) : 'Belum ada berita.';
    velkar.toast(text, NEWS_TOAST_MS);
  };

  const actions: Record<TileAction, () => unknown> = {
    pulsa: () => (state.edition.pulsaFlow === 'group-first' ? pulsa.pulsaINPUTNumber_2() : pulsa.pulsaINPUTNumber()),
    billing: () => billing.billingGETJenis(),
    token: () => token.tokenGETJenis(),
    pdam: () => pdam.pdamGETJenis(),
    berita,
    dompet: () => wallet.dompetku(),
    cetak: () => cetak.cetakGETJenis(),
    harga: () => harga.hargaSELECT(),
    upgrade: () => upgrade.member(),
    daftar: () => pendaftaran.pendaftaranGET(),
    kereta: () => ui.navigate('kereta'),
  };

  /**
   * A bill's type from a statement row: a postpaid bill's or a water bill's. The list that
   * offered it last says which; else the bills' list is asked first, then the water list.
   */
  const billAgain = async (sale: { number: string; jenis: string }): Promise<void> => {
    const water = state.edition.showPdam ? [pdam] : [];
    const flows = water.some((f) => f.offers(sale.jenis)) ? [...water, billing] : [billing, ...water];
    for (const flow of flows) if ((await flow.again(sale, true)) === 'done') return;
    velkar.toast(NOT_OFFERED);
  };

  // "JUAL LAGI" on the statement: the same sale for the same customer, the PIN typed anew.
  const stopSaleAgain = saleAgainOf(velkar).serve((sale) => {
    if (sale.service === 'pulsa') {
      Object.assign(pulsa.state, { nohp: sale.number, pin: '' });
      return void actions.pulsa();
    }
    if (sale.service === 'token') return void token.again(sale);
    void billAgain(sale);
  });

  let tapGuard: ReturnType<typeof setTimeout> | undefined;
  const tap = (action: TileAction): void => {
    if (tapGuard) return;
    state.takesTaps = false;
    tapGuard = setTimeout(() => {
      tapGuard = undefined;
      state.takesTaps = true;
    }, TAP_GUARD_MS);
    void actions[action]();
  };
  const build_menu = (target: GridLevel | undefined): void => {
    if (target) state.menu_active = target;
  };
  return {
    state,
    host,
    numberBook,
    tap,
    build_menu,
    gridTap: (tile) => {
      if (tile.target) return build_menu(tile.target);
      if (!tile.action) return;
      // The grid shows its fixed tiles; what the edition does not offer is not started.
      if (tile.when && !state.edition[tile.when]) return velkar.toast(NOT_OFFERED);
      tap(tile.action);
    },
    berita,
    push_broadcast,
    resource,
    dispose: () => {
      stopListening();
      stopSaleAgain();
      if (pollTimer) clearTimeout(pollTimer);
      pollTimer = undefined;
    },
  };
}
