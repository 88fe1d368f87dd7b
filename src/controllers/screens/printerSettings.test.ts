/*
 * Exercises the printer settings popup on a real queued link over a recording backend, so that the
 * order of printer calls can be compared exactly. setup() restores the settings from a member
 * record and hands the same reactive state to createBluetooth and to the test. inPanel() queues a
 * handler, opens the popup with CHECK and lets the handler act as the member would. Flags on the
 * backend decide which step fails. Results are read from the state, the toasts with their
 * durations, the backend's calls and the member's saves.
 */
import { reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';

import type { PrinterLink } from '../../platform/ports';
import { queuedLink } from '../../printer/link';
import type { PanelDef, PickDef } from '../../services/ui';

import { settle } from '../../testing/fakeUi';
import { MemoryMember } from '../../testing/memoryMember';
import { RecordingBackend } from '../../testing/recordingBackend';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { createBluetooth, GRANT_ENTRY, restorePrinterSettings, type PrinterSettingsState } from './printerSettings';

const VIRTUAL = { name: 'Virtual Printer 58mm', address: '00:11:22:33:44:55' };
const OTHER = { name: 'RPP02N', address: '66:77:88:99:AA:BB' };
const ADVICE = 'Gunakan Chrome 138 di Android';
/**
 * The three fields that auto-connect writes and that a restart reads back, so the same object
 * serves as expected save and as starting record.
 */
const STORED = { member_printer_name: VIRTUAL.name, member_printer_address: VIRTUAL.address, member_printer_status: true };

let bed: TestBed;
let backend: RecordingBackend;
/**
 * Not constant, because some tests give the link advice or a grant function. They must do so
 * before setup(), which passes on the link as it is at that moment.
 */
let link: PrinterLink;

beforeEach(() => {
  bed = testBed();
  backend = new RecordingBackend();
  // VIRTUAL comes second on purpose: picking index 1 then shows that the chosen entry is used and
  // not just the first.
  backend.devices = [OTHER, VIRTUAL];
  link = queuedLink(backend, 'cp437');
});

function setup(record: Record<string, unknown> = {}) {
  const member = new MemoryMember(record);
  // Wrapped here and not inside createBluetooth, so both sides hold the same reactive object and
  // the test sees each change.
  const state = reactive<PrinterSettingsState>(restorePrinterSettings(member));
  const bluetooth = createBluetooth({ printer: link, member, velkar: bed.velkar, ui: bed.ui }, state);
  return { member, state, bluetooth };
}

type Panel = PanelDef<PrinterSettingsState>;
const toasts = () => bed.ui.toasts.map((t) => [t.lines.join('\n'), t.durationMs]);

/** Opens the printer settings and lets `member` act in the popup. */
async function inPanel(bluetooth: ReturnType<typeof setup>['bluetooth'], member: (p: Panel) => Promise<void> | void) {
  let ran = false;
  // Expectations inside the handler would be skipped silently if the popup never opened. `ran` is
  // set after the last of them, so it stays false both then and when one of them throws.
  bed.ui.next('panel', async (p) => {
    await member(p as unknown as Panel);
    ran = true;
  });
  await bluetooth.CHECK();
  // The handler is asynchronous and may outlast CHECK, so it is given time to finish before `ran`
  // is looked at.
  await settle();
  expect(ran).toBe(true);
}

describe('opening the printer settings', () => {
  // `calls` shows where opening stops. With Bluetooth off, 'enable' comes between the other two;
  // if enabling fails, 'list' is not reached; if listing fails, both calls were made but no popup
  // follows.
  it.each([
    { case: 'Bluetooth on', enabled: true, enableOk: true, listOk: true, opens: true, calls: ['isEnabled', 'list'] },
    {
      case: 'Bluetooth off, switched on',
      enabled: false,
      enableOk: true,
      listOk: true,
      opens: true,
      calls: ['isEnabled', 'enable', 'list'],
    },
    {
      case: 'Bluetooth cannot be switched on',
      enabled: false,
      enableOk: false,
      listOk: true,
      opens: false,
      calls: ['isEnabled', 'enable'],
    },
    { case: 'the listing fails', enabled: true, enableOk: true, listOk: false, opens: false, calls: ['isEnabled', 'list'] },
  ])('$case', async ({ enabled, enableOk, listOk, opens, calls }) => {
    backend.enabled = enabled;
    backend.enableFails = !enableOk;
    backend.listFails = !listOk;
    const { bluetooth, state } = setup();
    // Queued in all four cases, though the two that fail open no popup and leave it unused.
    bed.ui.next('panel', () => undefined);
    await bluetooth.CHECK();
    expect(bed.ui.popups('panel')).toHaveLength(opens ? 1 : 0);
    expect(backend.calls).toEqual(calls);
    // A failure to open shows no toast when the link has no advice. Failed enabling leaves just a
    // log entry, checked below.
    expect(toasts()).toEqual([]);
    if (opens) expect(state.list).toEqual([OTHER, VIRTUAL]);
    if (!enableOk) expect(bed.logs).toContain('Bluetooth gagal diaktifkan');
  });

  // The advice appears in one place or the other: in the popup's state when the listing works, or
  // as a 10000 ms toast when there is no popup to hold it, in which case the state's advice stays
  // undefined.
  it.each([
    { case: 'the popup shows it', listOk: true, shown: ADVICE, toasted: [] },
    { case: 'a listing that fails says it', listOk: false, shown: undefined, toasted: [[ADVICE, 10000]] },
  ])('where the browser cannot reach a Bluetooth printer, $case', async ({ listOk, shown, toasted }) => {
    backend.listFails = !listOk;
    // A new link object with the advice added, put in place before setup() reads the variable.
    link = { ...queuedLink(backend, 'cp437'), advice: ADVICE };
    const { bluetooth, state } = setup();
    bed.ui.next('panel', () => undefined);
    await bluetooth.CHECK();
    expect(state.advice).toBe(shown);
    expect(toasts()).toEqual(toasted);
  });

  it('a second tap while the popup shows opens no second one', async () => {
    const { bluetooth } = setup();
    // The inner CHECK runs while the first popup is still open, since the handler has not
    // returned. The popup count afterwards shows that this call was ignored.
    await inPanel(bluetooth, async () => {
      await bluetooth.CHECK();
    });
    expect(bed.ui.popups('panel')).toHaveLength(1);
  });
});

describe('in the printer settings popup', () => {
  it('choose a device, "ATUR": connects to it with the spinner, prints and stores nothing', async () => {
    const { bluetooth, member } = setup();
    await inPanel(bluetooth, async (p) => {
      expect(p.model.selected).toBe('Pilih printer');
      // The handler's return value is the index of the tapped entry: 1 selects the second device,
      // VIRTUAL.
      bed.ui.next('pick', (def: PickDef) => {
        expect(def.entries.map((e) => e.label)).toEqual([OTHER.name, VIRTUAL.name]);
        return 1;
      });
      await bluetooth.SELECT();
      expect(p.model.selected).toBe(VIRTUAL.name);
      await bluetooth.CONNECT();
    });
    // The first two calls belong to opening the popup. Connecting then clears and drops the old
    // connection before the new one is made, and no 'write' follows.
    expect(backend.calls).toEqual(['isEnabled', 'list', 'clear', 'disconnect', 'connect 00:11:22:33:44:55']);
    // Shown once and hidden again: the counter proves that the spinner appeared at all, which its
    // final state alone could not.
    expect(bed.ui.spinnerShows).toBe(1);
    expect(bed.ui.spinner).toBe(false);
    expect(toasts()).toEqual([
      [
        'Berhasil terhubung ke printer \nNama : Virtual Printer 58mm\nAddress : 00:11:22:33:44:55,\n silahkan coba klik button Tes untuk mencoba printer',
        7000,
      ],
    ]);
    expect(backend.writes).toEqual([]);
    expect(member.saves).toBe(0);
  });

  it('"ATUR" that fails hides the spinner and names the device for 15000 ms', async () => {
    backend.connectFails = true;
    const { bluetooth, state } = setup();
    // Selects the device directly, without popup or chooser, because only the connection is of
    // interest here.
    bluetooth.SELECTED(OTHER);
    await bluetooth.CONNECT();
    expect(bed.ui.spinner).toBe(false);
    expect(toasts()).toEqual([
      [
        'Gagal terhubung ke printer \nNama : RPP02N\nAddress : 66:77:88:99:AA:BB,\n silahkan coba Atur kembali, kalau terus tidak bisa terhubung silahkan coba matikan bluetooth handphone dan bluetooth printernya, terus hidupkan bluetooth dan coba hubungkan kembali',
        15000,
      ],
    ]);
    // The choice survives a failed connection, so "ATUR" can be tapped again without choosing
    // anew, as the toast advises.
    expect(state.selected).toBe('RPP02N');
  });

  it('"ATUR" with nothing chosen asks for a printer and touches no link', async () => {
    const { bluetooth } = setup();
    await bluetooth.CONNECT();
    expect(toasts()).toEqual([['Pilih printer terlebih dahulu', 3500]]);
    // The missing choice is noticed before the link is used, so an existing connection is not
    // dropped either.
    expect(backend.calls).toEqual([]);
  });

  it('"TES" with no printer connected prints nothing and shows nothing', async () => {
    const { bluetooth } = setup();
    bluetooth.WRITE_TEST();
    // WRITE_TEST returns nothing to wait for. The link handles its calls in turn, so once this
    // later call is answered the writes queued before it have been tried.
    await link.isConnected();
    // `calls` counts attempts and `writes` holds what reached a printer: nine attempts and no
    // output means that each write failed, and the failures stay silent.
    expect(backend.calls.filter((c) => c === 'write')).toHaveLength(9);
    expect(backend.writes).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('the close button closes the popup', async () => {
    const { bluetooth, state } = setup();
    await inPanel(bluetooth, (p) => {
      expect(p.model.open).toBe(true);
      p.actions.CLOSE();
      expect(p.model.open).toBe(false);
    });
    expect(state.open).toBe(false);
  });

  it('where the browser grants serial ports, the chooser offers it and selects the granted port', async () => {
    const granted = { name: 'Printer USB 0416:5011', address: 'serial:usb-0416-5011-0' };
    // The presence of `grant` on the link is what adds the extra entry to the chooser. It resolves
    // to a device with name and address, which is then selected like one from the list.
    link.grant = async () => granted;
    const { bluetooth, state } = setup();
    // The entry is found by its label, so the test does not depend on its position among the
    // devices.
    bed.ui.next('pick', (def: PickDef) => def.entries.findIndex((e) => e.label === GRANT_ENTRY));
    await bluetooth.SELECT();
    expect(state.data).toEqual(granted);
    expect(state.selected).toBe(granted.name);
  });
});

describe('auto-connect box', () => {
  it('switched on before choosing a device: asks for one, the box goes back off, nothing is stored', async () => {
    const { bluetooth, state, member } = setup();
    // The popup's action is called without a value and, starting from off, means switching on. The
    // later tests call bluetooth.AUTO_CONNECT with the wanted state instead.
    await inPanel(bluetooth, (p) => p.actions.AUTO_CONNECT());
    expect(toasts()).toEqual([['Pilih printer terlebih dahulu', 3500]]);
    expect(state.auto_connected).toBe(false);
    expect(member.saves).toBe(0);
    // Complements the count of saves: a value set on the record but not yet saved would show up
    // here.
    expect([...member.values.keys()]).toEqual([]);
  });

  it('switched on with a device chosen stores name, address and yes; off keeps name and address', async () => {
    const { bluetooth, state, member } = setup();
    bluetooth.SELECTED(VIRTUAL);
    await inPanel(bluetooth, (p) => p.actions.AUTO_CONNECT());
    expect(toasts()).toEqual([
      ['Dengan mengaktifkan fitur AUTO CONNECT aplikasi akan secara otomatis menghubungkan ke printer yang terpilih setelah login', 10000],
    ]);
    // Compared before switching off, because the next save changes the status in `saved`.
    expect(member.saved).toEqual(STORED);
    expect(state.auto_connected).toBe(true);
    bluetooth.AUTO_CONNECT(false);
    // Only the status turns false. Name and address stay in the record, and the second save brings
    // the count to two.
    expect(member.saved).toEqual({ ...STORED, member_printer_status: false });
    expect(member.saves).toBe(2);
  });

  it('after a restart with auto-connect on, the stored printer is selected and "ATUR" connects to it', async () => {
    const { bluetooth, state, member } = setup(STORED);
    expect(state.selected).toBe(VIRTUAL.name);
    expect(state.auto_connected).toBe(true);
    await bluetooth.CONNECT();
    // No 'isEnabled' or 'list' comes first: the restored name and address are enough to connect
    // without opening the popup.
    expect(backend.calls).toEqual(['clear', 'disconnect', 'connect 00:11:22:33:44:55']);
    // Off and on again without choosing a device: the restored one still counts as chosen, so the
    // save equals the starting record.
    bluetooth.AUTO_CONNECT(false);
    bluetooth.AUTO_CONNECT(true);
    expect(member.saved).toEqual(STORED);
  });

  it('with auto-connect off at start nothing is selected', () => {
    // The status decides whether the stored printer is used. Name and address are present here,
    // yet the data stays null and the member has to choose again.
    const { state } = setup({ ...STORED, member_printer_status: false });
    expect(state.selected).toBe('Pilih printer');
    expect(state.data).toBeNull();
    expect(state.auto_connected).toBe(false);
  });
});
