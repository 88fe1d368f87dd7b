/*
 * Drives the settings tab through doubles for the printer, member record, cloud and UI, and checks
 * what each of them saw. A test queues the server's reply and the popup's handler first, then
 * builds the tab with open() and runs one of its actions, because the action opens its popup
 * straight away. The handler types into the popup's model and confirms or cancels; toasts, sent
 * bodies, navigations and cloud calls are compared afterwards. The doubles are rebuilt before each
 * test, so queued replies and recorded calls do not leak. One pair of cases swaps in a real
 * MemberRecord and the login screen to follow a password change through to the next sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemberRecord } from '../../member/memberRecord';
import { queuedLink } from '../../printer/link';
import type { InputDef } from '../../services/ui';

import { FakeCloud } from '../../testing/fakeCloud';
import { settle, type InputSession } from '../../testing/fakeUi';
import { MemoryMember } from '../../testing/memoryMember';
import { RecordingBackend } from '../../testing/recordingBackend';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { keptLogin } from './login';
import { createPengaturan, type ChangeData } from './pengaturan';

let bed: TestBed;
let backend: RecordingBackend;
let member: MemoryMember;
let cloud: FakeCloud;

beforeEach(() => {
  bed = testBed();
  backend = new RecordingBackend();
  // The printer status is true, so the tab restores this printer as selected when it is built. The
  // password is there for the change-password tests to see removed.
  member = new MemoryMember({
    member_password: 'demo1234',
    member_printer_name: 'P',
    member_printer_address: 'AA',
    member_printer_status: true,
  });
  cloud = new FakeCloud().addAccount('wendly_081234567890@member.invalid', 'x').openSession('wendly_081234567890@member.invalid');
});

/**
 * Each call builds a new tab with empty popup fields, so a test about what survives between two
 * popups has to hold on to one tab. The variables are read at call time, after beforeEach has
 * filled them.
 */
const open = () =>
  createPengaturan({ printer: queuedLink(backend, 'cp437'), member, velkar: bed.velkar, ui: bed.ui, cloud, platform: bed.platform });
const toastTexts = () => bed.ui.toastTexts;
/** The request's own fields, in the order sent. */
const own = (i: number, keys: string[]) => Object.entries(bed.platform.bodies()[i]).filter(([k]) => keys.includes(k));

type Session = InputSession<Record<string, unknown>>;
/** Types into the popup and taps "UBAH"; returns whether it closed. */
function typeAndConfirm(values: Partial<ChangeData>, closed: { value?: boolean } = {}) {
  // The returned handler writes to the popup's own model, which is the object the tab reads its
  // values from once the popup closes. confirm() gives false when a check fails, and `closed`
  // carries that out of the handler to the test.
  return (s: Session) => {
    Object.assign(s.model, values);
    closed.value = s.confirm();
  };
}

describe('settings tab', () => {
  it.each([
    [0, 'the printer settings', () => expect(backend.calls).toEqual(['isEnabled', 'list'])],
    [1, 'the PIN popup', () => expect(bed.ui.popups<{ title: string }>('input')[0].title).toBe('UBAH PIN')],
    [2, 'the password popup', () => expect(bed.ui.popups<{ title: string }>('input')[0].title).toBe('UBAH PASSWORD')],
    [3, 'the logout question', () => expect(bed.ui.popups<{ message: string }>('confirm')[0].message).toBe('KELUAR DARI AKUN ?')],
    [4, 'the exit question', () => expect(bed.ui.popups<{ message: string }>('confirm')[0].message).toBe('KELUAR DARI APLIKASI ?')],
    [5, 'the shop popup', () => expect(bed.ui.popups<{ title: string }>('input')[0].title).toBe('TOKO')],
  ])('row %i opens %s', async (index, _what, check) => {
    // controller() starts the action without returning its promise, so there is nothing to await;
    // settle() gives the popup or the printer calls time to happen before the check.
    open().controller(index);
    await settle();
    check();
  });

  // The three indexes stop at different points: 6 reaches the fingerprint action, which returns
  // because no fingerprint is offered here, -1 finds no entry in the action list, and 1.5 is
  // turned away for not being an integer.
  it.each([[6], [-1], [1.5]])('row %s does nothing', async (index) => {
    open().controller(index);
    await settle();
    expect(bed.ui.shown).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  // Building the tab clears the navigation history, which is why the next navigate() is recorded
  // with root true even though the test itself asks for no root.
  it('starts by making the next screen a root and restoring the stored printer', () => {
    const tab = open();
    bed.ui.navigate('home_tabs.menu');
    expect(bed.ui.navigations).toEqual([{ screen: 'home_tabs.menu', root: true }]);
    expect(tab.state.printer.selected).toBe('P');
  });
});

/**
 * Passes every password check, so the request goes out. The "|" in the new password shows that
 * typed values are not treated like server messages, where "|" can become a blank.
 */
const full = { password_lama: 'demo1234', password_baru: 'baru|5678', password_baru_k: 'baru|5678', pin: '123456' };

describe('change PIN', () => {
  // The rows follow the order of the checks, each filling one field more than the checks before it
  // need. With {} all three blank checks would fail, yet one toast is expected, so the first
  // failure ends the checking. In the last row 654321 against 654320 gets past the blank checks
  // and fails on the comparison.
  it.each([
    [{}, 'Masukan pin lama'],
    [{ pin_lama: '123456' }, 'Masukan pin baru'],
    // Blanks are no PIN, as in every other popup.
    [{ pin_lama: '123456', pin_baru: '   ' }, 'Masukan pin baru'],
    [{ pin_lama: '123456', pin_baru: '654321' }, 'Masukan konfirmasi pin'],
    [{ pin_lama: '123456', pin_baru: '654321', pin_baru_k: '654320' }, 'Konfirmasi pin tidak sama'],
  ])('with %j only "%s" shows, the popup stays and nothing is sent', async (values, message) => {
    const closed: { value?: boolean } = {};
    bed.ui.next('input', typeAndConfirm(values, closed));
    // Not awaited: the popup stays open after a failed check, so pin() is still waiting for it and
    // its promise would not resolve within the test.
    void open().pin();
    await settle();
    expect(closed.value).toBe(false);
    expect(toastTexts()).toEqual([message]);
    expect(bed.platform.sent).toEqual([]);
  });

  // The third column lists the `refusal` of each input popup in opening order. One undefined means
  // a single popup; a second entry means pin() called itself again with the server's reason.
  it.each([
    ['accepted', { status: '1', msg: 'PIN berhasil diubah' }, [undefined]],
    // Every field is a PIN: the popup opens again empty, with the reason in its body.
    ['refused', { status: '0', msg: 'PIN lama salah' }, [undefined, 'PIN lama salah']],
  ])('%s: sends the values as typed, "|" included, and shows msg', async (_case, reply, refusals) => {
    bed.platform.reply(reply);
    let reopened: Record<string, unknown> = {};
    // Two handlers are queued for two possible popups. In the accepted case no second popup opens,
    // so the second handler is left over and `reopened` stays empty.
    bed.ui.next('input', typeAndConfirm({ pin_lama: '12|34', pin_baru: '9|9', pin_baru_k: '9|9' })).next('input', (s) => {
      // Copied at the moment the popup opens, since the model is the tab's live data and can
      // change afterwards.
      reopened = { ...s.model };
      s.cancel();
    });
    await open().pin();
    expect(bed.ui.popups<InputDef<ChangeData>>('input').map((d) => d.refusal)).toEqual(refusals);
    if (refusals.length > 1) expect(reopened).toMatchObject({ pin_lama: '', pin_baru: '', pin_baru_k: '' });
    expect(own(0, ['pinlama', 'pinbaru', 'id'])).toEqual([
      ['pinlama', '12|34'],
      ['pinbaru', '9|9'],
      ['id', '10003'],
    ]);
    expect(bed.ui.spinner).toBe(false);
    // One toast also in the refused case: the reopened popup carries the reason in its body and
    // does not toast it a second time.
    expect(toastTexts()).toEqual([reply.msg]);
  });

  it('"Batal" sends nothing, and the popup opens empty again', async () => {
    // Both popups must come from the same tab. Cancelling leaves '1' and '2' in the tab's data,
    // and it is the clearing at the next opening that this test pins down; a new tab would start
    // empty anyway.
    const tab = open();
    bed.ui.next('input', (s) => {
      Object.assign(s.model, { pin_lama: '1', pin_baru: '2' });
      s.cancel();
    });
    await tab.pin();
    let seen: Record<string, unknown> = {};
    bed.ui.next('input', (s) => {
      seen = { ...s.model };
      s.cancel();
    });
    await tab.pin();
    expect(seen).toMatchObject({ pin_lama: '', pin_baru: '', pin_baru_k: '' });
    expect(bed.platform.sent).toEqual([]);
  });
});

describe('change password', () => {
  // The PIN is checked last, after the two new passwords have been compared. So 'b' against 'c'
  // reports the mismatch although the PIN is missing too, and the PIN message appears once both
  // are 'b'.
  it.each([
    [{}, 'Masukan password lama'],
    [{ password_lama: 'a' }, 'Masukan password baru'],
    [{ password_lama: 'a', password_baru: 'b' }, 'Masukan konfirmasi password'],
    [{ password_lama: 'a', password_baru: 'b', password_baru_k: 'c' }, 'Konfirmasi password tidak sama'],
    [{ password_lama: 'a', password_baru: 'b', password_baru_k: 'b' }, 'Masukan pin transaksi'],
  ])('with %j only "%s" shows and nothing is sent', async (values, message) => {
    bed.ui.next('input', typeAndConfirm(values));
    void open().password();
    await settle();
    expect(toastTexts()).toEqual([message]);
    expect(bed.platform.sent).toEqual([]);
  });

  it('accepted: signed out, the stored password forgotten, back to the login screen as a root, "|" as blanks and every "logout" as "login"', async () => {
    // The status is the number 1 here and the string '1' in other tests; both count as success.
    // The replacement is case-sensitive, so the two "logout" become "login" while the final
    // "Logout" stays as it is.
    bed.platform.reply({ status: 1, msg: 'Password berhasil diubah|silahkan logout lalu logout|Logout' });
    bed.ui.next('input', typeAndConfirm(full));
    await open().password();
    expect(own(0, ['passwordlama', 'passwordbaru', 'pin', 'id'])).toEqual([
      ['passwordlama', 'demo1234'],
      ['passwordbaru', 'baru|5678'],
      ['pin', '123456'],
      ['id', '10007'],
    ]);
    expect(bed.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(toastTexts()).toEqual(['Password berhasil diubah silahkan login lalu login Logout']);
    expect(bed.ui.spinner).toBe(false);
    // The order matters: push is unregistered first, while the cloud session is still open.
    expect(cloud.calls.filter((c) => c === 'pushUnregister' || c === 'logout')).toEqual(['pushUnregister', 'logout']);
    expect(member.get('member_password')).toBeUndefined();
  });

  // The two cases differ in when the login screen is set up: before the change, with the old
  // password typed into it, or only afterwards. The first needs the typed password cleared, the
  // second needs the stored one gone.
  it.each([
    ['signed in on the login screen of this client start', true],
    ['started with the kept session', false],
  ])('accepted, %s: the login screen signs nobody in and shows an empty password', async (_case, typedHere) => {
    const id = 'wendly_081234567890@member.invalid';
    const kept = new FakeCloud().addAccount(id, 'x', { member_username: '081234567890', member_server: 'wendly' });
    // The real record over the bed's credentials replaces the in-memory member, so the test can
    // check that the password has left the credential store as well.
    const record = new MemberRecord(kept, bed.platform.credentials);
    const ctx = {
      settings: bed.settings,
      platform: bed.platform,
      ui: bed.ui,
      velkar: bed.velkar,
      cloud: kept,
      member: record,
      printer: queuedLink(backend, 'cp437'),
    };
    if (typedHere) Object.assign(keptLogin(ctx).state, { username: '081234567890', password: 'demo1234' });
    // Opened after the login screen of the first case exists, so that screen is set up without a
    // session, as when the member signs in by hand.
    kept.openSession(id);
    record.set('member_password', 'demo1234');
    bed.platform.reply({ status: '1', msg: 'Password berhasil diubah|Silahkan logout lalu login dengan password baru' });
    bed.ui.next('input', typeAndConfirm(full));
    await createPengaturan(ctx).password();

    // The login screen as the navigation shows it: this start's, or set up now.
    const login = keptLogin(ctx);
    // Gives the login screen time to attempt a sign-in by itself; without this wait the checks
    // below could pass before such an attempt had begun.
    await settle();
    await record.stored();
    // A sign-in with the stored password would add a second body, so the single id shows that the
    // password change was the sole request.
    expect(bed.platform.bodies().map((b) => b.id)).toEqual(['10007']);
    // The username typed earlier is kept for the next sign-in and the password alone is emptied. A
    // screen set up now has neither.
    expect([login.state.username, login.state.password]).toEqual([typedHere ? '081234567890' : '', '']);
    expect(kept.isAuthenticated()).toBe(false);
    expect(await bed.platform.credentials.get('member_password')).toBeUndefined();
    expect(bed.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    expect(toastTexts()).toEqual(['Password berhasil diubah Silahkan login lalu login dengan password baru']);
  });

  it('refused: msg unchanged, still on the settings tab, the popup again with the passwords as typed and the PIN empty', async () => {
    // Success messages have "|" and "logout" rewritten; this refusal contains both to show that
    // they reach the toast and the popup untouched.
    bed.platform.reply({ status: '0', msg: 'Password lama salah|logout' });
    let reopened: Record<string, unknown> = {};
    bed.ui.next('input', typeAndConfirm(full)).next('input', (s) => {
      reopened = { ...s.model };
      s.cancel();
    });
    await open().password();
    expect(toastTexts()).toEqual(['Password lama salah|logout']);
    expect(bed.ui.navigations).toEqual([]);
    expect(bed.ui.popups<InputDef<ChangeData>>('input')[1]?.refusal).toBe('Password lama salah|logout');
    // Unlike the PIN popup, this one keeps the three passwords, so a member who mistyped one need
    // not enter them all again. Only `pin` is emptied.
    expect(reopened).toMatchObject({ ...full, pin: '' });
    expect(bed.platform.sent).toHaveLength(1);
  });
});

describe("a change whose reply has no words of its own says the step's own", () => {
  // An object, blanks, true and an array all count as no words: values that are not text are not
  // shown, and '  ' is empty once trimmed. Each change then falls back to its own accepted or
  // refused sentence.
  it.each<[string, 'pin' | 'password', Record<string, unknown>, string]>([
    ['PIN accepted', 'pin', { status: '1', msg: { m: 1 } }, 'PIN berhasil diubah'],
    ['PIN refused', 'pin', { status: '0', msg: '  ' }, 'PIN gagal diubah, silahkan coba lagi'],
    ['password accepted', 'password', { status: 1, msg: true }, 'Password berhasil diubah, silahkan login kembali'],
    ['password refused', 'password', { status: '0', msg: ['x'] }, 'Password gagal diubah, silahkan coba lagi'],
  ])('%s', async (_case, change, reply, said) => {
    bed.platform.reply(reply);
    bed.ui.next('input', typeAndConfirm(change === 'pin' ? { pin_lama: '1234', pin_baru: '9999', pin_baru_k: '9999' } : full));
    // A refused change opens its popup again: the member closes it.
    bed.ui.defaults.input = (s) => s.cancel();
    await open()[change]();
    expect(toastTexts()).toEqual([said]);
  });
});

describe('logout and exit', () => {
  it('"IYA" on logout unregisters push, logs out of the cloud and goes to login; the record is kept', async () => {
    // Returning the dialog's actionToken stands for tapping "IYA"; logout() signs out on exactly
    // that token.
    bed.ui.next('confirm', (def) => {
      expect(def).toMatchObject({ title: 'KONFIRMASI', cancelText: 'Batal', actionText: 'IYA' });
      return def.actionToken;
    });
    await open().logout();
    expect(cloud.calls.filter((c) => c === 'pushUnregister' || c === 'logout')).toEqual(['pushUnregister', 'logout']);
    expect(bed.ui.navigations).toEqual([{ screen: 'login', root: true }]);
    // A plain logout leaves the stored password alone, whereas a password change removes it.
    expect(member.saves).toBe(0);
  });

  it.each([
    ['logout', (t: ReturnType<typeof open>) => t.logout()],
    ['exit', (t: ReturnType<typeof open>) => t.exit()],
  ])('"Batal" on %s does nothing', async (_case, run) => {
    // null is the answer of a cancelled question. It matches no token, so neither action goes on.
    bed.ui.next('confirm', () => null);
    await run(open());
    expect(cloud.calls).not.toContain('logout');
    expect(bed.ui.navigations).toEqual([]);
    expect(bed.ui.exits).toBe(0);
  });

  it('"IYA" on exit leaves the application', async () => {
    bed.ui.next('confirm', (def) => {
      expect(def.message).toBe('KELUAR DARI APLIKASI ?');
      return def.actionToken;
    });
    await open().exit();
    expect(bed.ui.exits).toBe(1);
  });
});
