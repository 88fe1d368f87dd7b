import { reactive } from 'vue';

import { serviceRequest } from '../../config/services';
import { isSuccess, pipeToBlank } from '../../services/pipes';
import { blank, shownText } from '../../services/text';
import type { InputCheck } from '../../services/ui';
import type { PrinterCtx } from '../shared/printer';

import type { AppContext } from '../shared/context';
import { FINGER_TITLE, fingerPinOf } from '../shared/fingerPin';
import { editShop } from '../shared/shop';
import { serverStep } from '../shared/steps';

import { forgetTypedPassword } from './login';
import { createBluetooth, restorePrinterSettings, type BluetoothOps, type PrinterSettingsState } from './printerSettings';

type PengaturanCtx = PrinterCtx & Pick<AppContext, 'ui' | 'cloud' | 'platform'>;

export interface MenuEntry {
  name: string;
  /** printer, key, lock, logout, exit: the template maps these to pictures. */
  icon: 'printer' | 'key' | 'lock' | 'logout' | 'exit' | 'shop' | 'finger';
  /** A light grey row (#F0F0F0). */
  tinted: boolean;
  /** A switch's state, shown at the row's end. */
  detail?: string;
}

export const PENGATURAN_MENU: readonly MenuEntry[] = [
  { name: 'PRINTER', icon: 'printer', tinted: false },
  { name: 'UBAH PIN', icon: 'key', tinted: true },
  { name: 'UBAH KATA SANDI', icon: 'lock', tinted: false },
  { name: 'KELUAR AKUN', icon: 'logout', tinted: true },
  { name: 'KELUAR APLIKASI', icon: 'exit', tinted: false },
  { name: 'TOKO', icon: 'shop', tinted: true },
];

/** The fields of the two change popups; emptied each time one of them opens. */
export interface ChangeData {
  pin_lama: string;
  pin_baru: string;
  pin_baru_k: string;
  password_lama: string;
  password_baru: string;
  password_baru_k: string;
  pin: string;
}

/** The fingerprint's row, offered on a phone that can keep the PIN behind its prompt. */
export const FINGER_ENTRY: MenuEntry = { name: FINGER_TITLE, icon: 'finger', tinted: false };
export const FINGER_STATE = { on: 'AKTIF', off: 'MATI' } as const;

export interface PengaturanState {
  menu: readonly MenuEntry[];
  data: ChangeData;
  printer: PrinterSettingsState;
}

export interface Pengaturan {
  state: PengaturanState;
  bluetooth: BluetoothOps;
  controller(index: number): void;
  /** `refusal`: the reason the server refused the last change; the popup then shows it. */
  pin(refusal?: string): Promise<void>;
  password(refusal?: string): Promise<void>;
  logout(): Promise<void>;
  exit(): Promise<void>;
  /** Turns the fingerprint for the PIN on or off, after a confirmation. */
  finger(): Promise<void>;
}

/** What a change says when its reply brought no words of its own. */
export const PIN_CHANGED = 'PIN berhasil diubah';
export const PIN_NOT_CHANGED = 'PIN gagal diubah, silahkan coba lagi';
export const PASSWORD_CHANGED = 'Password berhasil diubah, silahkan login kembali';
export const PASSWORD_NOT_CHANGED = 'Password gagal diubah, silahkan coba lagi';

const pinChecks: InputCheck<ChangeData>[] = [
  { fails: (d) => blank(d.pin_lama), message: 'Masukan pin lama' },
  { fails: (d) => blank(d.pin_baru), message: 'Masukan pin baru' },
  { fails: (d) => blank(d.pin_baru_k), message: 'Masukan konfirmasi pin' },
  { fails: (d) => d.pin_baru !== d.pin_baru_k, message: 'Konfirmasi pin tidak sama' },
];

const passwordChecks: InputCheck<ChangeData>[] = [
  { fails: (d) => blank(d.password_lama), message: 'Masukan password lama' },
  { fails: (d) => blank(d.password_baru), message: 'Masukan password baru' },
  { fails: (d) => blank(d.password_baru_k), message: 'Masukan konfirmasi password' },
  { fails: (d) => d.password_baru !== d.password_baru_k, message: 'Konfirmasi password tidak sama' },
  { fails: (d) => blank(d.pin), message: 'Masukan pin transaksi' },
];

function clearData(d: ChangeData): void {
  for (const key of Object.keys(d) as (keyof ChangeData)[]) d[key] = '';
}

/**
 * The settings tab (`pengaturan`): the printer settings, change of PIN and of password,
 * logout and leaving the client. Built once when the tab starts.
 */
export function createPengaturan(ctx: PengaturanCtx): Pengaturan {
  const { velkar, ui } = ctx;
  ctx.velkar.clearHISTORY();
  const state: PengaturanState = reactive({
    menu: PENGATURAN_MENU,
    data: { pin_lama: '', pin_baru: '', pin_baru_k: '', password_lama: '', password_baru: '', password_baru_k: '', pin: '' },
    printer: restorePrinterSettings(ctx.member),
  });
  const bluetooth = createBluetooth(ctx, state.printer);
  const fingerPin = fingerPinOf(ctx);
  // The row shows once the device is known to keep a PIN behind its prompt; a browser never does.
  const showFinger = () => {
    if (fingerPin.state.offered)
      state.menu = [...PENGATURAN_MENU, { ...FINGER_ENTRY, detail: fingerPin.state.on ? FINGER_STATE.on : FINGER_STATE.off }];
  };
  void fingerPin.ready().then(showFinger);

  /** Closes the kept session and shows the login screen, which then signs nobody in by itself. */
  function signOut(): void {
    // A signed-out device keeps no PIN behind the fingerprint (the member is still known here).
    void fingerPin.forget();
    ctx.cloud.pushUnregister();
    ctx.cloud.logout();
    // The signed-out shell must not be one back-step away from the login screen.
    velkar.clearHISTORY();
    ui.navigate('login');
  }

  const tab: Pengaturan = {
    state,
    bluetooth,

    controller(index) {
      const actions = [
        () => bluetooth.CHECK(),
        () => tab.pin(),
        () => tab.password(),
        () => tab.logout(),
        () => tab.exit(),
        () => editShop(ctx),
        () => tab.finger(),
      ];
      const action = Number.isInteger(index) ? actions[index] : undefined;
      if (action) void action();
    },

    // The popup edits `data` in place; its values are read from there field by field, so a
    // "|" typed into a PIN or password stays part of it.
    // After a refusal the popup opens again: every field of the PIN change is a PIN, typed anew.
    async pin(refusal) {
      const d = state.data;
      clearData(d);
      const r = await ui.input({
        title: 'UBAH PIN',
        model: d,
        fields: [
          { kind: 'pin', key: 'pin_lama', placeholder: 'Pin lama' },
          { kind: 'pin', key: 'pin_baru', placeholder: 'Pin baru' },
          { kind: 'pin', key: 'pin_baru_k', placeholder: 'Konfirmasi pin baru' },
        ],
        cancelText: 'Batal',
        confirmText: 'UBAH',
        confirmBold: true,
        checks: pinChecks,
        token: 'UBAH',
        refusal,
      });
      if (!r || blank(d.pin_lama) || blank(d.pin_baru)) return;
      const res = await serverStep({ velkar }, ...serviceRequest('changePin', { pinlama: d.pin_lama, pinbaru: d.pin_baru }));
      if (!res) return;
      const said = shownText(res.msg).trim() || (isSuccess(res.status) ? PIN_CHANGED : PIN_NOT_CHANGED);
      velkar.toast(said);
      if (!isSuccess(res.status)) return tab.pin(said);
      // The kept PIN is the old one now.
      await fingerPin.forget();
    },

    // After a refusal the popup opens again with the passwords as typed; the PIN is typed anew.
    async password(refusal) {
      const d = state.data;
      if (refusal === undefined) clearData(d);
      else d.pin = '';
      const r = await ui.input({
        title: 'UBAH PASSWORD',
        model: d,
        fields: [
          { kind: 'password', key: 'password_lama', placeholder: 'Passsword lama' },
          { kind: 'password', key: 'password_baru', placeholder: 'Passsword baru' },
          { kind: 'password', key: 'password_baru_k', placeholder: 'Konfirmasi password baru' },
          { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
        ],
        cancelText: 'Batal',
        confirmText: 'UBAH',
        confirmBold: true,
        checks: passwordChecks,
        token: 'UBAH',
        refusal,
      });
      if (!r || blank(d.password_lama) || blank(d.password_baru) || blank(d.pin)) return;
      const res = await serverStep(
        { velkar },
        ...serviceRequest('changePassword', { passwordlama: d.password_lama, passwordbaru: d.password_baru, pin: d.pin }),
      );
      if (!res) return;
      if (!isSuccess(res.status)) {
        const said = shownText(res.msg).trim() || PASSWORD_NOT_CHANGED;
        velkar.toast(said);
        return tab.password(said);
      }
      const text = pipeToBlank(res.msg).trim() || PASSWORD_CHANGED;
      // The old password signs in no more: the login screen must neither sign the kept session
      // in with the stored one nor offer the one typed into it earlier in this client start.
      ctx.member.set('member_password', undefined);
      forgetTypedPassword(ctx);
      signOut();
      velkar.toast(text.replaceAll('logout', 'login'));
    },

    async logout() {
      const r = await ui.confirm({
        title: 'KONFIRMASI',
        message: 'KELUAR DARI AKUN ?',
        cancelText: 'Batal',
        actionText: 'IYA',
        actionToken: 'IYA',
      });
      if (r === 'IYA') signOut();
    },

    async finger() {
      if (!fingerPin.state.offered) return;
      const on = fingerPin.state.on;
      const r = await ui.confirm({
        title: FINGER_TITLE,
        message: on ? 'Matikan sidik jari untuk PIN? PIN yang tersimpan dihapus.' : 'Isi PIN transaksi dengan sidik jari di ponsel ini?',
        cancelText: 'Batal',
        actionText: on ? 'MATIKAN' : 'AKTIFKAN',
        actionToken: 'YA',
      });
      if (r === 'YA') await fingerPin.setOn(!on);
      showFinger();
    },

    async exit() {
      const r = await ui.confirm({
        title: 'KONFIRMASI',
        message: 'KELUAR DARI APLIKASI ?',
        cancelText: 'Batal',
        actionText: 'IYA',
        actionToken: 'IYA',
      });
      if (r === 'IYA') ui.exit();
    },
  };
  return tab;
}
