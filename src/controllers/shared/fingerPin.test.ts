/*
 * Runs the keeper of the transaction PIN against a fake platform, from the service replies that
 * make it keep or forget a PIN, through the popup button that fills one in, to the settings tab
 * that turns it on. Each test starts with a new bed, member and keeper. Steps go through the bed's
 * service object, whose replies the keeper hears, and the results are read from the fake's store
 * of secrets and the keeper's state. The setting has to be on before a money step, or its PIN is
 * not kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { queuedLink } from '../../printer/link';

import { FakeCloud } from '../../testing/fakeCloud';
import { settle, type InputSession } from '../../testing/fakeUi';
import { MemoryMember } from '../../testing/memoryMember';
import { RecordingBackend } from '../../testing/recordingBackend';
import { testBed, type TestBed } from '../../testing/serviceBed';
import { createPengaturan } from '../screens/pengaturan';

import { FINGER_REFUSED, fingerPinOf, withFingerPin, type FingerPin } from './fingerPin';
import { loadedAhead } from './fingerPinUi';

/**
 * The keeper joins edition and number with a dot behind `velkar.pin.`, so this must agree with the
 * member record made in `beforeEach`.
 */
const KEPT = 'velkar.pin.wendly.081234567890';
const RIGHT = '864209';
const WRONG = '111111';

let bed: TestBed;
let member: MemoryMember;
let finger: FingerPin;

beforeEach(async () => {
  bed = testBed();
  // Set before the keeper is made: its creation already reads whether a prompt is available, and
  // that reading stands until another member signs in.
  bed.platform.biometric.enrolled = true;
  member = new MemoryMember({ member_server: 'wendly', member_username: '081234567890' });
  // Keepers are held by context object, so this new literal gives each test its own.
  finger = fingerPinOf({ platform: bed.platform, velkar: bed.velkar, member });
  await finger.ready();
});

/** One step carrying `pin`, answered with `reply`. */
async function step(pin: string, reply: Record<string, unknown>, movesMoney = true): Promise<void> {
  bed.platform.reply(reply);
  await bed.velkar.reqHTTP({ id: '40001', confirm: '1', number: '081298765432', pin }, { movesMoney });
  // The keeper starts its write to the store without the request waiting for it; the assertions
  // need that write finished.
  await settle();
}
const kept = () => bed.platform.biometric.kept.get(KEPT);
const went = { status: '1', info: 'Pulsa terkirim' };
/**
 * The separate word PIN in `msg` is what marks a refusal as being about the PIN.
 */
const wrongPin = { status: '0', msg: 'PIN transaksi salah. Sisa 4 kali lagi sebelum PIN diblokir' };

/** Fills the PIN with the finger, as the button beside the field does. */
async function released(): Promise<Record<string, unknown>> {
  const model: Record<string, unknown> = { pin: '' };
  await finger.fill(model, 'pin');
  return model;
}

describe('the PIN kept behind the fingerprint', () => {
  // Columns: case, setting on, PIN typed, reply, whether the step moves money, and the PIN
  // expected in the store afterwards.
  it.each<[string, boolean, string, Record<string, unknown>, boolean, string | undefined]>([
    ['a money step went through with the PIN typed', true, RIGHT, went, true, RIGHT],
    ['the setting is off', false, RIGHT, went, true, undefined],
    ['the server refused the typed PIN', true, WRONG, wrongPin, true, undefined],
    ['a step that moves no money went through (it need not check the PIN)', true, WRONG, { status: '1', msg: 'ok' }, false, undefined],
  ])('%s: kept %#', async (_case, on, pin, reply, movesMoney, expected) => {
    if (on) await finger.setOn(true);
    await step(pin, reply, movesMoney);
    expect(kept()).toBe(expected);
    expect(finger.state.kept).toBe(expected !== undefined);
  });

  // Each row starts with a PIN that was kept and then released. The wording of the refusal
  // decides: "Saldo tidak cukup" does not name the PIN, so that one stays.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['refused naming the PIN: forgotten', wrongPin, undefined],
    ['refused as blocked: forgotten', { status: '0', msg: 'PIN diblokir karena 5 kali salah. Coba lagi pukul 10:15' }, undefined],
    ['refused for another reason: still kept', { status: '0', msg: 'Saldo tidak cukup' }, RIGHT],
    ['gone through: kept, not written again', went, RIGHT],
  ])('the released PIN %s', async (_case, reply, expected) => {
    await finger.setOn(true);
    await step(RIGHT, went);
    const model = await released();
    expect(model.pin).toBe(RIGHT);
    const writes = bed.platform.biometric.kept.size;
    await step(RIGHT, reply);
    expect(kept()).toBe(expected);
    // From one entry the count falls to 0 in the two forgetting rows and stays at 1 in the others,
    // hence at most and not equal.
    expect(bed.platform.biometric.kept.size).toBeLessThanOrEqual(writes);
  });

  it('a wrong PIN typed over a kept one is refused without the kept one going', async () => {
    await finger.setOn(true);
    await step(RIGHT, went);
    // The keeper last knew 864209 as the good PIN, so a refusal of 111111 says nothing about the
    // kept one.
    await step(WRONG, wrongPin);
    expect(kept()).toBe(RIGHT);
  });

  it.each([
    ['cancelled', FINGER_REFUSED.cancelled, RIGHT],
    ['failed', FINGER_REFUSED.failed, RIGHT],
  ] as const)('a %s prompt leaves the field to type in, says so, and keeps the PIN', async (answer, said, stays) => {
    await finger.setOn(true);
    await step(RIGHT, went);
    // Of the refusals a prompt can give, only `none` makes the keeper forget; these two just toast
    // and leave the model untouched.
    bed.platform.biometric.answer = answer;
    const model = await released();
    expect(model.pin).toBe('');
    expect(bed.ui.toastTexts.at(-1)).toBe(said);
    expect(kept()).toBe(stays);
  });

  it('a kept PIN lost with a change of the enrolled fingers: said, and the button goes', async () => {
    await finger.setOn(true);
    await step(RIGHT, went);
    // The store loses the secret behind the keeper's back: `state.kept` stays true until the next
    // prompt answers `none`.
    bed.platform.biometric.kept.clear();
    const model = await released();
    expect(model.pin).toBe('');
    expect(bed.ui.toastTexts.at(-1)).toBe(FINGER_REFUSED.none);
    expect(finger.state.kept).toBe(false);
  });

  it('turned off, the kept PIN is forgotten', async () => {
    await finger.setOn(true);
    await step(RIGHT, went);
    await finger.setOn(false);
    expect(kept()).toBeUndefined();
    await step(RIGHT, went);
    expect(kept()).toBeUndefined();
  });

  it('belongs to the member who turned it on: another member signed in here keeps nothing', async () => {
    await finger.setOn(true);
    member.set('member_username', '081200001111');
    // Reads the state again under the new member's key, where no setting was stored, so `on` turns
    // false.
    await finger.ready();
    expect(finger.state.on).toBe(false);
    await step(RIGHT, went);
    // Looks at the whole store, since `kept()` would only find a PIN under the first member's
    // name.
    expect(bed.platform.biometric.kept.size).toBe(0);
  });
});

describe('the fingerprint beside the PIN', () => {
  const pinField = (s: InputSession<Record<string, unknown>>) => {
    expect(s.def.fingerprint?.key).toBe('pin');
    return s.def;
  };
  const popup = (ui: ReturnType<typeof withFingerPin>) =>
    ui.input({
      title: 'PULSA',
      model: { nohp: '', pin: '' },
      fields: [
        { kind: 'tel', key: 'nohp', placeholder: 'Nomor handphone' },
        { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
      ],
      checks: [],
      cancelText: 'Batal',
      confirmText: 'OK',
      token: 'OK',
    });

  it("shows once a PIN is kept, and fills the popup's PIN from the finger", async () => {
    const ui = withFingerPin(bed.ui, () => finger);
    let session: InputSession<Record<string, unknown>> | undefined;
    // The handler stores the session without confirming it, so one popup can be looked at both
    // before and after a PIN is kept.
    bed.ui.next('input', (s) => void (session = s));
    void popup(ui);
    await settle();
    // `shown` is a function over live state: the same definition answers true further down without
    // being built again.
    expect(pinField(session!).fingerprint?.shown()).toBe(false);

    await finger.setOn(true);
    await step(RIGHT, went);
    expect(pinField(session!).fingerprint?.shown()).toBe(true);
    pinField(session!).fingerprint?.prompt();
    await settle();
    expect(session!.model.pin).toBe(RIGHT);
    expect(bed.platform.biometric.prompts).toHaveLength(1);
  });

  it.each([
    ['loaded ahead of the first PIN popup', true],
    ['loaded by the first PIN popup', false],
  ])("waits no task for the fingerprint's code once it is %s", async (_name, ahead) => {
    // As a code load does: resolved in a later task, even when the code is there already.
    const finger$ = loadedAhead(() => new Promise<FingerPin>((resolve) => setTimeout(() => resolve(finger), 0)));
    const ui = withFingerPin(bed.ui, finger$);
    const shown: unknown[] = [];
    const opened = () => new Promise<void>((resolve) => bed.ui.next('input', (s) => void (shown.push(s.def.title), resolve())));
    if (ahead) await finger$();
    else {
      // The first popup has to pay for the load here, which is a timer task, so it is waited for
      // before the second is measured.
      const first = opened();
      void popup(ui);
      await first;
    }
    void opened();
    void popup(ui);
    // Awaiting resolved promises runs only microtasks. A popup still waiting for the loader's
    // timer could not open within these ten turns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(shown).toHaveLength(ahead ? 1 : 2);
  });

  it('is not offered where the device has no biometric prompt (a browser)', async () => {
    bed.platform.biometric.enrolled = false;
    // Needs a new context: the keeper from `beforeEach` has already read the device as enrolled.
    const browser = fingerPinOf({
      platform: bed.platform,
      velkar: bed.velkar,
      member: new MemoryMember({ member_server: 'wendly', member_username: '081234567890' }),
    });
    await browser.ready();
    expect(browser.state.offered).toBe(false);
    await browser.setOn(true);
    expect(browser.state.on).toBe(false);
  });
});

describe('the settings tab', () => {
  const open = () => {
    const cloud = new FakeCloud().addAccount('wendly_081234567890@member.invalid', 'x').openSession('wendly_081234567890@member.invalid');
    // The tab's start is the fingerprint's: one keeper per client start.
    const ctx = {
      printer: queuedLink(new RecordingBackend(), 'cp437'),
      member,
      velkar: bed.velkar,
      ui: bed.ui,
      cloud,
      platform: bed.platform,
    };
    // Replaces the keeper from `beforeEach`, which belongs to another context object and would not
    // show what the tab switches.
    finger = fingerPinOf(ctx);
    return createPengaturan(ctx);
  };

  it('offers the switch as its seventh row, off until the member turns it on', async () => {
    const tab = open();
    await settle();
    expect(tab.state.menu[6]).toMatchObject({ name: 'SIDIK JARI UNTUK PIN', detail: 'MATI' });
    bed.ui.next('confirm', (d) => d.actionToken);
    tab.controller(6);
    await settle();
    expect(finger.state.on).toBe(true);
    expect(tab.state.menu[6]?.detail).toBe('AKTIF');
  });

  it.each<[string, (tab: ReturnType<typeof open>) => void]>([
    [
      '"KELUAR AKUN"',
      (tab) => {
        bed.ui.next('confirm', (d) => d.actionToken);
        void tab.logout();
      },
    ],
    [
      'a changed PIN',
      (tab) => {
        // Queued before the popup is answered, because confirming it sends the request that takes
        // this reply.
        bed.platform.reply({ status: '1', msg: 'PIN berhasil diubah' });
        bed.ui.next('input', (s) => {
          Object.assign(s.model, { pin_lama: RIGHT, pin_baru: '246810', pin_baru_k: '246810' });
          s.confirm();
        });
        void tab.pin();
      },
    ],
  ])('%s forgets the kept PIN', async (_case, act) => {
    const tab = open();
    await finger.setOn(true);
    await step(RIGHT, went);
    // Without this check the last assertion would also pass if the PIN had never been kept.
    expect(kept()).toBe(RIGHT);
    await settle();
    act(tab);
    await settle();
    expect(kept()).toBeUndefined();
  });
});
