import { reactive } from 'vue';

import type { BiometricRefusal } from '../../platform/ports';
import type { MemberRecordApi } from '../../member/memberRecord';
import { log, textOf } from '../../services/log';
import { isSuccess } from '../../services/pipes';
import { shownText } from '../../services/text';
import type { InputDef } from '../../services/ui';
import type { RequestOptions, ServiceRequest, ServiceResponse } from '../../services/velkarService';

import type { AppContext } from './context';
import { keptScreen } from './kept';

type FingerCtx = Pick<AppContext, 'platform' | 'velkar'> & { member: Pick<MemberRecordApi, 'get'> };

export const FINGER_TITLE = 'SIDIK JARI UNTUK PIN';
export const FINGER_ON =
  'Sidik jari untuk PIN aktif. Ketik pin transaksi sekali lagi: sesudah transaksi itu berhasil, PIN diisi dengan sidik jari.';
export const FINGER_OFF = 'Sidik jari untuk PIN dimatikan, PIN yang tersimpan dihapus';
export const FINGER_NOT_AVAILABLE = 'Sidik jari tidak tersedia di perangkat ini';
/** What a prompt that gave no PIN says: the member types it, the field stays. */
export const FINGER_REFUSED: Record<BiometricRefusal, string> = {
  cancelled: 'Sidik jari dibatalkan. Ketik pin transaksi.',
  failed: 'Sidik jari tidak dikenali. Ketik pin transaksi.',
  none: 'PIN tersimpan sudah tidak ada. Ketik pin transaksi.',
  unavailable: 'Sidik jari tidak tersedia. Ketik pin transaksi.',
};
/** The phone's prompt. */
export const FINGER_PROMPT = { title: 'PIN transaksi', subtitle: 'Sentuh sensor sidik jari untuk mengisi PIN', cancel: 'Ketik PIN' };

/** A refusal that names the PIN (wrong, blocked, missing): the PIN it carried is not the member's. */
const PIN_REASON = /\bpin\b/i;

export interface FingerPinState {
  /** This device keeps secrets behind a biometric prompt: the setting is offered. */
  offered: boolean;
  /** The signed-in member turned it on on this device. */
  on: boolean;
  /** A PIN of the signed-in member is kept behind the prompt. */
  kept: boolean;
}

/**
 * The transaction PIN opened by the phone's fingerprint, in place of typing it. Off until the
 * member turns it on (on this device only, per member). A PIN is kept only once a money step
 * that carried it as typed went through, so a wrong one is never kept; it is forgotten when
 * a step refuses it, at sign-out and when the PIN changes. A prompt that gives nothing leaves
 * the field to type in.
 */
export interface FingerPin {
  state: FingerPinState;
  /** Settles once the state is read for the member signed in now. */
  ready(): Promise<void>;
  /** Turns the setting on or off for the signed-in member; off forgets the kept PIN. */
  setOn(on: boolean): Promise<void>;
  /** Opens the prompt and fills `model[key]` with the kept PIN; says why not where it gives none. */
  fill(model: Record<string, unknown>, key: string): Promise<void>;
  /** Forgets the signed-in member's kept PIN (sign-out, a changed PIN). */
  forget(): Promise<void>;
  /** An input popup's definition with the fingerprint beside its transaction PIN, while one is kept. */
  decorate<M extends object, T extends string>(def: InputDef<M, T>): InputDef<M, T>;
}

function createFingerPin(ctx: FingerCtx): FingerPin {
  const { platform, velkar, member } = ctx;
  const state: FingerPinState = reactive({ offered: false, on: false, kept: false });
  let readFor: string | undefined;
  let reading: Promise<void> | undefined;
  // The PIN the prompt gave last: a step that goes through with it has nothing new to keep,
  // and a refusal of it means the kept one is wrong.
  let released: string | undefined;
  let filling = false;

  /** The signed-in member on this device; undefined while nobody is. */
  const memberKey = (): string | undefined => {
    const edition = shownText(member.get('member_server'));
    const number = shownText(member.get('member_username'));
    return edition && number ? `${edition}.${number}` : undefined;
  };
  const pinName = (key: string) => `velkar.pin.${key}`;
  const settingName = (key: string) => `finger_pin.${key}`;

  const failed = (what: string) => (e: unknown) => log(`finger pin: ${what}: ${textOf(e instanceof Error ? e.message : e)}`);

  function ready(): Promise<void> {
    const key = memberKey();
    if (key === readFor && reading) return reading;
    readFor = key;
    released = undefined;
    reading = (async () => {
      const offered = await platform.biometric.available();
      const on = offered && key !== undefined && (await platform.credentials.get(settingName(key)).catch(() => undefined)) === '1';
      const kept = on && key !== undefined && (await platform.biometric.holds(pinName(key)));
      if (readFor !== key) return;
      Object.assign(state, { offered, on, kept });
    })().catch(failed('read'));
    return reading;
  }

  async function forgetKept(key: string): Promise<void> {
    released = undefined;
    if (key === readFor) state.kept = false;
    await platform.biometric.forget(pinName(key)).catch(failed('forget'));
  }

  function heard(sent: ServiceRequest, reply: ServiceResponse, opts: RequestOptions): void {
    const pin = typeof sent.pin === 'string' && sent.pin !== '' ? sent.pin : undefined;
    const key = memberKey();
    if (pin === undefined || key === undefined || key !== readFor || !state.on) return;
    if (isSuccess(reply.status)) {
      // Only a money step that went through proves the PIN typed for it.
      if (!opts.movesMoney || pin === released) return;
      released = pin;
      void platform.biometric.keep(pinName(key), pin).then(() => {
        if (readFor === key) state.kept = true;
      }, failed('keep'));
      return;
    }
    const reason = `${shownText(reply.msg)} ${shownText(reply.info)}`;
    if (pin === released && PIN_REASON.test(reason)) void forgetKept(key);
  }
  velkar.onReply(heard);

  const finger: FingerPin = {
    state,
    ready,

    async setOn(on) {
      await ready();
      const key = memberKey();
      if (key === undefined) return;
      if (on && !state.offered) return velkar.toast(FINGER_NOT_AVAILABLE);
      if (on) await platform.credentials.set(settingName(key), '1');
      else {
        await platform.credentials.remove(settingName(key)).catch(failed('setting'));
        await forgetKept(key);
      }
      state.on = on;
      velkar.toast(on ? FINGER_ON : FINGER_OFF);
    },

    async fill(model, field) {
      const key = memberKey();
      if (filling || key === undefined) return;
      filling = true;
      try {
        const out = await platform.biometric.release(pinName(key), FINGER_PROMPT);
        if ('secret' in out) {
          released = out.secret;
          model[field] = out.secret;
          return;
        }
        if (out.refused === 'none') await forgetKept(key);
        velkar.toast(FINGER_REFUSED[out.refused]);
      } finally {
        filling = false;
      }
    },

    async forget() {
      const key = memberKey();
      if (key !== undefined) await forgetKept(key);
    },

    decorate(def) {
      // The popup's field list may change while it is open (a type that adds a field): it stays the flow's own.
      const model = def.model as Record<string, unknown>;
      return { ...def, fingerprint: { key: 'pin', shown: () => state.on && state.kept, prompt: () => void finger.fill(model, 'pin') } };
    },
  };
  void ready();
  return finger;
}

/** The fingerprint of this client start. */
export const fingerPinOf = keptScreen((ctx: FingerCtx) => createFingerPin(ctx));

export { withFingerPin } from './fingerPinUi';
