import { reactive } from 'vue';

import { CATALOGUE, serviceRequest } from '../../config/services';
import { rupiahText } from '../../printer/shop';
import { isSuccess, pipeItems, pipeToBr, pipeToPrint } from '../../services/pipes';
import { blank, escapeHtml, shownText } from '../../services/text';
import type { ServiceResponse } from '../../services/velkarService';

import type { MenuHost } from '../shared/menuHost';
import { shopFor } from '../shared/shop';
import { notWhileRunning, oneAtATime, PICKER_TINT, refusalReason, serverStep, toastReason } from '../shared/steps';

import { depositAccount, depositCredit, depositRef } from './depositDone';
import { listStep } from './lists';
import { shopReceiptPopup } from './receipts';
import { moneyStep } from './shared';

/** The DOMPETKU popup's body: three tiles that start the wallet flows; the popup stays under them. */
export const DOMPET_PANEL = 'dompet';

export interface DompetPanelActions extends Record<string, () => void> {
  SALDO: () => void;
  TRANSFER: () => void;
  DEPOSIT: () => void;
  DEPOSIT_TERAKHIR: () => void;
}

/** A tile of the DOMPETKU popup: its picture (an address), its caption and the action it runs. */
export interface DompetTile {
  caption: string;
  picture: string;
  action: 'SALDO' | 'TRANSFER' | 'DEPOSIT' | 'DEPOSIT_TERAKHIR';
}

export interface DompetPanelModel {
  tiles: DompetTile[];
}

const dompetTiles: readonly DompetTile[] = [
  { caption: 'SALDO', picture: 'png/1/saldo.png', action: 'SALDO' },
  { caption: 'TRANSFER', picture: 'png/1/transfer.png', action: 'TRANSFER' },
  { caption: 'DEPOSIT', picture: 'png/1/deposit.png', action: 'DEPOSIT' },
];

/** Offered while a deposit request's instructions are kept: they show again. */
const lastDepositTile: DompetTile = { caption: 'DEPOSIT TERAKHIR', picture: 'png/1/deposit.png', action: 'DEPOSIT_TERAKHIR' };

/**
 * The instructions of the member's last deposit request (`info`, as sent) and when they came:
 * kept in the member record, so that the amount to transfer and the account are never lost
 * with a popup, until a day has passed or a newer request replaces them.
 */
export const DEPOSIT_KEPT_KEY = 'member_deposit_last';
export const KEEP_DEPOSIT_MS = 24 * 3600 * 1000;
const COPIED = 'Jumlah transfer disalin';
const NOT_COPIED = 'Jumlah transfer tidak dapat disalin, silahkan dicatat';
const ACCOUNT_COPIED = 'Nomor rekening disalin';
const ACCOUNT_NOT_COPIED = 'Nomor rekening tidak dapat disalin, silahkan dicatat';
/** The deposit of the kept instructions has been credited: said in their place. */
export const DEPOSIT_IN = 'SUDAH MASUK';

/** The kept instructions, when they came, and once the statement showed it, when the deposit was credited. */
interface KeptDeposit {
  info: string;
  at: number;
  /** The credit's row time, as the statement wrote it. */
  done?: string;
}

/**
 * The exact amount a deposit's instructions ask for, digits only (what a bank app's amount
 * field takes): the first rupiah amount on the line that says to transfer, else the first of
 * the text; undefined when there is none.
 */
export function depositAmount(info: unknown): string | undefined {
  const lines = pipeItems(info);
  const rupiah = /Rp\.?\s*(\d[\d.]*)/i;
  const line = lines.find((l) => /transfer/i.test(l) && rupiah.test(l)) ?? lines.find((l) => rupiah.test(l));
  const m = line === undefined ? null : rupiah.exec(line);
  return m?.[1]?.replace(/\./g, '');
}

const BALANCE_TOAST_MS = 10000;
const CHECK_FAILED_TOAST_MS = 7000;
const EXECUTE_FAILED_TOAST_MS = 10000;
/** The success popup's text when the execute reply brings none. */
export const TRANSFER_DONE = 'Transfer berhasil';
/** The bank selector's caption while no bank is chosen. */
export const NO_BANK = 'Pilih bank';

export interface TransferForm {
  nohp: string;
  nominal: string;
  pin: string;
}

export interface DepositForm {
  /** The chosen bank, or "Pilih bank" while none is chosen. */
  depositBANK: string;
  nominal: string;
}

export interface WalletState {
  transfer: TransferForm;
  /** The last successful check step's text, as sent: what "CETAK" prints after the transfer. */
  transferMSG: string;
  depositJENIS: string[];
  deposit: DepositForm;
}

const DEPOSIT_KEYS = ['nominal', 'bank', 'id', 'confirm'];

/** The member's own wallet: balance (10001), transfer to another member ("10005"), deposit through a bank (10006). */
export function createWalletFlow(host: MenuHost, resource: (path: string) => string = (path) => path) {
  const { velkar, ui } = host;
  const state = reactive<WalletState>({
    transfer: { nohp: '', nominal: '', pin: '' },
    transferMSG: '',
    depositJENIS: [],
    deposit: { depositBANK: NO_BANK, nominal: '' },
  });

  // The tiles of the DOMPETKU popup that is open: a deposit made from it adds its tile at once.
  const panel = reactive<DompetPanelModel>({ tiles: [] });
  const tilesNow = (): DompetTile[] =>
    [...dompetTiles, ...(keptDeposit() ? [lastDepositTile] : [])].map((t) => ({ ...t, picture: resource(t.picture) }));

  const dompetku = notWhileRunning(() => {
    panel.tiles = tilesNow();
    return ui.panel({
      title: 'DOMPETKU',
      view: DOMPET_PANEL,
      model: panel,
      actions: {
        SALDO: oneAtATime(saldoku),
        TRANSFER: oneAtATime(transferINPUT),
        DEPOSIT: oneAtATime(depositGETJenis),
        DEPOSIT_TERAKHIR: oneAtATime(depositTERAKHIR),
      } satisfies DompetPanelActions,
      closeText: 'Tutup',
    });
  });

  /** The kept instructions while they are less than a day old. */
  // Aged on the network's clock: a phone whose own clock is off neither keeps them nor drops them early.
  function keptDeposit(now = host.velkar.clock.instant()): KeptDeposit | undefined {
    const kept = host.member.get(DEPOSIT_KEPT_KEY);
    const last = Array.isArray(kept) ? (kept[0] as { info?: unknown; at?: unknown; done?: unknown } | undefined) : undefined;
    if (!last || typeof last.info !== 'string' || blank(last.info) || typeof last.at !== 'number') return undefined;
    if (!(now - last.at >= 0 && now - last.at < KEEP_DEPOSIT_MS)) return undefined;
    return { info: last.info, at: last.at, ...(typeof last.done === 'string' ? { done: last.done } : {}) };
  }

  function keepDeposit(info: string): void {
    host.member.set(DEPOSIT_KEPT_KEY, [{ info, at: host.velkar.clock.instant() }]);
    host.member.save();
    panel.tiles = tilesNow();
  }

  /**
   * The kept deposit again: once the statement shows its credit, that it came in and when
   * (the balance is read again as it is first seen); until then its instructions. A statement
   * that cannot be read leaves the instructions: they are what the member needs then.
   */
  async function depositTERAKHIR(): Promise<void> {
    const kept = keptDeposit();
    // Past its day while the popup stood open: the tile goes.
    if (!kept) {
      panel.tiles = tilesNow();
      return;
    }
    const done = kept.done ?? (await creditSeen(kept));
    if (done === undefined) return depositSUCCESS(kept.info);
    const amount = depositAmount(kept.info);
    const ref = depositRef(kept.info);
    const what = [amount === undefined ? '' : rupiahText(BigInt(amount)), ref ? `(${ref})` : ''].filter(Boolean).join(' ');
    await ui.info({
      title: 'DEPOSIT',
      // The row's time is the server's text: shown as text.
      body: [DEPOSIT_IN, escapeHtml(`${`Deposit ${what}`.trim()} sudah masuk ke saldo pada ${done}.`)].join('<br/>'),
      formatted: true,
      buttonText: 'TUTUP',
    });
  }

  /** The credit's time if the statement shows it; it is kept with the instructions and the balance is read again. */
  async function creditSeen(kept: KeptDeposit): Promise<string | undefined> {
    const amount = depositAmount(kept.info);
    if (amount === undefined) return undefined;
    const since = velkar.clock.stampOf(kept.at);
    const request = host.edition().mutationByDateRange
      ? serviceRequest('statementByDate', { tgl_mut_1: since.slice(0, 10), tgl_mut_2: velkar.clock.day() })
      : serviceRequest('statement', {});
    const reply = await serverStep(host, ...request);
    if (!reply || !isSuccess(reply.status)) return undefined;
    // The first item is the heading of the fields.
    const credit = depositCredit(pipeItems(reply.msg).slice(1), { amount, ref: depositRef(kept.info), since });
    if (!credit) return undefined;
    host.member.set(DEPOSIT_KEPT_KEY, [{ info: kept.info, at: kept.at, done: credit.when }]);
    host.member.save();
    void host.balance.refresh();
    return credit.when;
  }

  /**
   * The instructions stay until "Tutup": "SALIN" puts the amount to transfer on the clipboard,
   * "SALIN REKENING" the account to transfer into, and both leave them up.
   */
  async function depositSUCCESS(info: string): Promise<void> {
    const amount = depositAmount(info);
    const account = depositAccount(info);
    const def = {
      title: 'DEPOSIT',
      body: pipeToBr(info),
      cancelText: 'Tutup',
      actionText: 'SALIN',
      actionToken: 'SALIN',
      ...(account === undefined ? {} : { shareText: 'SALIN REKENING', shareToken: 'REKENING' }),
    };
    for (;;) {
      const r = await ui.result(def);
      if (r === 'SALIN') {
        const copied = await ui.copyText(amount ?? pipeItems(info).join('\n'));
        velkar.toast(copied ? COPIED : NOT_COPIED);
      } else if (r === 'REKENING' && account !== undefined) {
        velkar.toast((await ui.copyText(account)) ? ACCOUNT_COPIED : ACCOUNT_NOT_COPIED);
      } else return;
    }
  }

  async function saldoku(): Promise<void> {
    const reply = await serverStep(host, ...serviceRequest('balance', {}));
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, reply.info);
    toastReason(host, pipeToBr(reply.info), BALANCE_TOAST_MS);
  }

  /** The check and the execute step send the same three values, as typed. */
  function transferStep(confirm: '0' | '1'): Promise<ServiceResponse | null> {
    const { nohp, nominal, pin } = state.transfer;
    // The execute step moves the money; the check only asks.
    return confirm === '1'
      ? moneyStep(host, ...serviceRequest('transfer', { msisdn: nohp, nominal, pin }))
      : serverStep(host, ...serviceRequest('transferCheck', { msisdn: nohp, nominal, pin }));
  }

  /** After a refused check (`refusal` its reason) the popup opens again with number and amount as typed; the PIN is typed anew. */
  async function transferINPUT(refusal?: string): Promise<void> {
    Object.assign(state.transfer, refusal === undefined ? { nohp: '', nominal: '', pin: '' } : { pin: '' });
    const r = await ui.input({
      title: 'TRANSFER',
      model: state.transfer,
      fields: [
        { kind: 'tel', key: 'nohp', placeholder: 'Nomor handphone' },
        { kind: 'text', numeric: true, key: 'nominal', placeholder: 'Nominal' },
        { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
      ],
      checks: [
        { fails: (m) => blank(m.nohp), message: 'Masukan nomor handphone' },
        { fails: (m) => blank(m.nominal), message: 'Masukan nominal transfer' },
        { fails: (m) => blank(m.pin), message: 'Masukan pin transaksi' },
      ],
      cancelText: 'Batal',
      confirmText: 'TRANSFER',
      token: 'TRANSFER',
      refusal,
    });
    if (r !== 'TRANSFER') return;

    const reply = await transferStep('0');
    if (!reply) return;
    // A check with nothing to show offers no transfer to confirm.
    if (!isSuccess(reply.status) || blank(reply.msg)) return transferINPUT(refusalReason(host, pipeToBr(reply.msg), CHECK_FAILED_TOAST_MS));
    state.transferMSG = shownText(reply.msg);
    const shown = pipeToBr(reply.msg);
    if (!host.check_time(reply.time)) return;
    await transferCONFIRM(shown);
  }

  async function transferCONFIRM(text: string): Promise<void> {
    const r = await ui.result({ title: 'TRANSFER', body: text, cancelText: 'BATAL', actionText: 'TRANSFER', actionToken: 'TRANSFER' });
    if (r !== 'TRANSFER') return;
    const reply = await transferStep('1');
    if (!reply) return;
    if (!isSuccess(reply.status)) return toastReason(host, pipeToBr(reply.info), EXECUTE_FAILED_TOAST_MS);
    // The slip printed is the check step's: an execute reply with no text of its own still
    // shows the success popup, so that the slip can be printed.
    await transferSUCCESS(blank(reply.info) ? TRANSFER_DONE : pipeToBr(reply.info));
  }

  /** "CETAK" prints the check step's text: the slip names recipient, amount and fee. */
  async function transferSUCCESS(text: string): Promise<void> {
    const def = { title: 'TRANSFER', body: text, cancelText: 'Tutup', actionText: 'CETAK', actionToken: 'CETAK' };
    // A transfer carries no shop fee: only the shop's name goes on its slip.
    await shopReceiptPopup(host, def, state.transferMSG, shopFor(host), (shop) => {
      state.transferMSG = pipeToPrint(state.transferMSG);
      return host.printReceipt(state.transferMSG, shop);
    });
  }

  async function depositGETJenis(): Promise<void> {
    if (!(await listStep(host, ...serviceRequest('depositBanks', {}), 'info', state.depositJENIS))) return;
    await depositINPUT();
  }

  /** After a refusal (`refusal` its reason) the popup opens again with bank and amount as chosen. */
  async function depositINPUT(refusal?: string): Promise<void> {
    if (refusal === undefined) Object.assign(state.deposit, { depositBANK: NO_BANK, nominal: '' });
    const r = await ui.input({
      title: 'DEPOSIT',
      model: state.deposit,
      fields: [
        { kind: 'select', key: 'depositBANK', onTap: oneAtATime(depositSELECT) },
        { kind: 'tel', key: 'nominal', placeholder: 'Jumlah deposit' },
      ],
      checks: [
        { fails: (m) => blank(m.depositBANK) || m.depositBANK === NO_BANK, message: NO_BANK },
        { fails: (m) => blank(m.nominal), message: 'Masukan nominal' },
      ],
      cancelText: 'Batal',
      confirmText: 'OK',
      token: 'OK',
      refusal,
    });
    if (r !== 'OK') return;

    // Amount and bank go on as two values: an amount holding "|" reaches the server whole.
    const values = [state.deposit.nominal, state.deposit.depositBANK, CATALOGUE.depositRequest.id, CATALOGUE.depositRequest.confirm];
    velkar.velkarInfoSETBATCH(DEPOSIT_KEYS, values);
    const { nominal, depositBANK } = state.deposit;
    const reply = await moneyStep(host, ...serviceRequest('depositRequest', { nominal, bank: depositBANK }), { deposit: true });
    if (!reply) return;
    if (!isSuccess(reply.status)) return depositINPUT(refusalReason(host, reply.info));
    const info = shownText(reply.info);
    if (blank(info)) return toastReason(host, info);
    keepDeposit(info);
    await depositSUCCESS(info);
  }

  async function depositSELECT(): Promise<void> {
    const banks = [...state.depositJENIS];
    const i = await ui.pick({ title: 'DEPOSIT', entries: banks.map((label) => ({ label })), striped: true, stripeColor: PICKER_TINT });
    if (i === null || banks[i] === undefined) return;
    hideDEPOSITSelect(banks[i]);
  }

  function hideDEPOSITSelect(bank: string): void {
    state.deposit.depositBANK = bank;
  }

  return {
    state,
    dompetku,
    saldoku,
    transferINPUT,
    transferCONFIRM,
    transferSUCCESS,
    depositGETJenis,
    depositINPUT,
    depositSELECT,
    hideDEPOSITSelect,
    depositSUCCESS,
    depositTERAKHIR,
  };
}
