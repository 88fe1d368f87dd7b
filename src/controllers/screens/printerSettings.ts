import type { BluetoothDevice } from '../../platform/ports';
import { printTestPage } from '../../printer/print';
import { log, textOf } from '../../services/log';
import { autoConnectOn, logged, toldBluetoothRefused, type PrinterCtx } from '../shared/printer';

import type { AppContext } from '../shared/context';

type SettingsCtx = PrinterCtx & Pick<AppContext, 'ui'>;

/** What the printer panel's controls run; the panel adds `close`. */
export interface PrinterPanelActions extends Record<string, () => void> {
  SELECT: () => void;
  AUTO_CONNECT: () => void;
  CONNECT: () => void;
  WRITE_TEST: () => void;
  CLOSE: () => void;
}

/** The selector's caption while no printer is chosen. */
export const NO_PRINTER = 'Pilih printer';
/** The chooser's extra entry where the browser lets the member grant a serial printer. */
export const GRANT_ENTRY = '+ Tambah printer serial (USB/Bluetooth)';
/** The panel body registered for the printer settings popup. */
export const PRINTER_PANEL = 'printer';

export const settingsTexts = {
  chooseFirst: 'Pilih printer terlebih dahulu',
  autoConnectOn:
    'Dengan mengaktifkan fitur AUTO CONNECT aplikasi akan secara otomatis menghubungkan ke printer yang terpilih setelah login',
  connected: (d: BluetoothDevice) =>
    `Berhasil terhubung ke printer \nNama : ${d.name}\nAddress : ${d.address},\n silahkan coba klik button Tes untuk mencoba printer`,
  failed: (d: BluetoothDevice) =>
    `Gagal terhubung ke printer \nNama : ${d.name}\nAddress : ${d.address},\n silahkan coba Atur kembali, kalau terus tidak bisa terhubung silahkan coba matikan bluetooth handphone dan bluetooth printernya, terus hidupkan bluetooth dan coba hubungkan kembali`,
};

/** The printer settings as the settings tab holds them for as long as it lives. */
export interface PrinterSettingsState {
  /** The paired devices of the last listing. */
  list: BluetoothDevice[];
  /** The selector's caption: "Pilih printer" or the chosen device's name. */
  selected: string;
  /** The chosen device. */
  data: BluetoothDevice | null;
  /** The "HUBUNGKAN OTOMATIS" box. */
  auto_connected: boolean;
  /** Whether the printer settings popup is showing; clearing it closes the popup. */
  open: boolean;
  /** What the link says the member should know here (a browser that cannot reach a Bluetooth printer). */
  advice?: string;
}

/** The state at tab start: with auto-connect on, the stored printer is the selection. */
export function restorePrinterSettings(member: SettingsCtx['member'], state?: PrinterSettingsState): PrinterSettingsState {
  const s: PrinterSettingsState = state ?? { list: [], selected: NO_PRINTER, data: null, auto_connected: false, open: false };
  s.auto_connected = autoConnectOn({ member });
  if (s.auto_connected) {
    const name = textOf(member.get('member_printer_name') ?? '');
    s.selected = name;
    s.data = { name, address: textOf(member.get('member_printer_address') ?? '') };
  } else {
    s.selected = NO_PRINTER;
    s.data = null;
  }
  return s;
}

export interface BluetoothOps {
  CHECK(): Promise<void>;
  ENABLED(): Promise<void>;
  LIST(): Promise<void>;
  SET(): Promise<void>;
  SELECT(): Promise<void>;
  SELECTED(device: BluetoothDevice): void;
  AUTO_CONNECT(on?: boolean): void;
  CONNECT(): Promise<void>;
  WRITE_TEST(): void;
  CLOSE(): void;
}

/**
 * The printer operations of the settings tab (its `bluetooth` record), over `state`, which
 * must be the reactive record the popup shows.
 */
export function createBluetooth(ctx: SettingsCtx, state: PrinterSettingsState): BluetoothOps {
  const link = ctx.printer;
  let opening = false;
  // Where the platform cannot reach a printer at all, the failure says why and what to use instead.
  const advise = () => {
    if (link.advice) ctx.velkar.toast(link.advice, 10000);
  };

  const ops: BluetoothOps = {
    /** The PRINTER entry: Bluetooth on (switching it on if need be), list, open the popup. */
    async CHECK() {
      if (opening || state.open) return;
      opening = true;
      try {
        let on = false;
        try {
          on = (await link.isEnabled()) === true;
        } catch (e) {
          log(`isEnabled error: ${textOf(e instanceof Error ? e.message : e)}`);
        }
        await (on ? ops.LIST() : ops.ENABLED());
      } finally {
        opening = false;
      }
    },

    async ENABLED() {
      try {
        await link.enable();
      } catch (e) {
        log('Bluetooth gagal diaktifkan');
        if (!toldBluetoothRefused(ctx, e)) advise();
        return;
      }
      await ops.LIST();
    },

    async LIST() {
      try {
        state.list = await link.list();
      } catch (e) {
        log(`list error: ${textOf(e instanceof Error ? e.message : e)}`);
        if (!toldBluetoothRefused(ctx, e)) advise();
        return;
      }
      state.advice = link.advice;
      void ops.SET();
    },

    async SET() {
      if (state.open) return;
      state.open = true;
      try {
        await ctx.ui.panel({
          title: 'PRINTER',
          view: PRINTER_PANEL,
          model: state,
          actions: {
            SELECT: () => void ops.SELECT(),
            // A tap on the box asks for the other value; the rule decides what it shows.
            AUTO_CONNECT: () => ops.AUTO_CONNECT(!state.auto_connected),
            CONNECT: () => void ops.CONNECT(),
            WRITE_TEST: () => ops.WRITE_TEST(),
            CLOSE: () => ops.CLOSE(),
          } satisfies PrinterPanelActions,
        });
      } finally {
        state.open = false;
      }
    },

    /** The device chooser over the popup; it closes on a tap, or with "TUTUP" without a choice. */
    async SELECT() {
      const devices = [...state.list];
      const grant = link.grant?.bind(link);
      const entries = devices.map((d) => ({ label: d.name }));
      if (grant) entries.push({ label: GRANT_ENTRY });
      const index = await ctx.ui.pick({ title: 'PRINTER', entries, closeText: 'TUTUP' });
      if (index === null || index < 0 || index >= entries.length) return;
      const device = devices[index];
      if (device) {
        ops.SELECTED(device);
        return;
      }
      const granted = grant ? await grant().catch(() => null) : null;
      if (!granted) return;
      if (!state.list.some((d) => d.address === granted.address)) state.list.push(granted);
      ops.SELECTED(granted);
    },

    SELECTED(device) {
      state.selected = device.name;
      state.data = { name: device.name, address: device.address };
    },

    AUTO_CONNECT(on = state.auto_connected) {
      if (!on) {
        state.auto_connected = false;
        ctx.member.set('member_printer_status', false);
        ctx.member.save();
        return;
      }
      if (state.selected === NO_PRINTER || !state.data) {
        ctx.velkar.toast(settingsTexts.chooseFirst);
        state.auto_connected = false;
        return;
      }
      state.auto_connected = true;
      ctx.velkar.toast(settingsTexts.autoConnectOn, 10000);
      ctx.member.set('member_printer_name', state.data.name);
      ctx.member.set('member_printer_address', state.data.address);
      ctx.member.set('member_printer_status', true);
      ctx.member.save();
    },

    /** "ATUR": connects to the chosen device; prints and stores nothing. */
    async CONNECT() {
      const chosen = state.data;
      if (state.selected === NO_PRINTER || !chosen) {
        ctx.velkar.toast(settingsTexts.chooseFirst);
        return;
      }
      logged('clear', link.clear());
      logged('disconnect', link.disconnect());
      ctx.velkar.loadingShow();
      try {
        await link.connect(chosen.address);
      } catch (e) {
        log(`connect error: ${textOf(e instanceof Error ? e.message : e)}`);
        ctx.velkar.loadingHide();
        if (!toldBluetoothRefused(ctx, e)) ctx.velkar.toast(settingsTexts.failed(chosen), 15000);
        return;
      }
      ctx.velkar.loadingHide();
      ctx.velkar.toast(settingsTexts.connected(chosen), 7000);
    },

    /** "TES": the test page, whether or not a printer is connected. */
    WRITE_TEST() {
      printTestPage(link);
    },

    CLOSE() {
      state.open = false;
    },
  };
  return ops;
}
