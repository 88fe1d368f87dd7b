/*
 * Mounts the input popup alone in the document and drives it as a member would: typing, clicking
 * its buttons, pressing Enter. `def` supplies two fields with one check each, and `open` mounts
 * them over a reactive record and gathers the refused checks' messages. The tests then compare the
 * emitted `close` events, the record and the inputs' attributes.
 */
import { reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { InputDef } from '../../services/ui';

import InputPopup from './InputPopup.vue';

afterEach(() => {
  vi.restoreAllMocks();
  // Removes whatever is still attached when a test ends without unmounting, so the next test's
  // `document.activeElement` starts from an empty body.
  document.body.innerHTML = '';
});

function def(model: { nohp: string; pin: string }): InputDef<typeof model> {
  // Both checks follow field order and have their own message, so the text in `invalid` tells
  // which one refused.
  return {
    title: 'PULSA',
    model,
    fields: [
      { kind: 'tel', key: 'nohp', placeholder: 'Nomor handphone' },
      { kind: 'password', key: 'pin', placeholder: 'Pin transaksi' },
    ],
    cancelText: 'Batal',
    confirmText: 'OK',
    confirmBold: true,
    checks: [
      { fails: (m) => !m.nohp, message: 'Masukan nomor handphone' },
      { fails: (m) => !m.pin, message: 'Masukan pin transaksi' },
    ],
    token: 'OK',
  };
}

/** The popup over a fresh record, with the toasts its checks would show. */
function open(model = reactive({ nohp: '', pin: '' }), refusal?: string) {
  // Returned by reference: messages from later clicks show up in the array the test already holds.
  const invalid: string[] = [];
  // Attached to the document because an input outside it cannot take focus, and the Enter test
  // reads `document.activeElement`.
  const w = mount(InputPopup, {
    props: { def: { ...def(model), refusal }, onInvalid: (m: string) => invalid.push(m) },
    global: { plugins: [IonicVue] },
    attachTo: document.body,
  });
  return { w, model, invalid };
}

describe('input popup', () => {
  it('checks in order, keeps what was typed, and closes with its token once all pass', async () => {
    const { w, model, invalid } = open();
    // Only the second field is filled, so the first check fails and the second is not reported.
    await w.get('[data-testid="input-pin"]').setValue('1234');
    await w.get('[data-testid="popup-confirm"]').trigger('click');
    expect(invalid).toEqual(['Masukan nomor handphone']);
    expect(w.emitted('close')).toBeUndefined();
    expect(model.pin).toBe('1234');
    expect((w.get('[data-testid="input-pin"]').element as HTMLInputElement).value).toBe('1234');

    await w.get('[data-testid="input-nohp"]').setValue('081234');
    await w.get('[data-testid="popup-confirm"]').trigger('click');
    // One inner array per event, holding its arguments: a single `close` with the definition's
    // token.
    expect(w.emitted('close')).toEqual([['OK']]);
    w.unmount();
  });

  it('the cancel button closes with no result and runs no check', async () => {
    const { w, invalid } = open();
    await w.get('[data-testid="popup-cancel"]').trigger('click');
    expect(w.emitted('close')).toEqual([[null]]);
    // Both fields are empty, so either check would have left a message had it run.
    expect(invalid).toEqual([]);
    w.unmount();
  });

  it('Enter goes to the next field, and in the last one confirms through the checks', async () => {
    const { w, invalid } = open();
    const nohp = w.get('[data-testid="input-nohp"]');
    const pin = w.get('[data-testid="input-pin"]');
    await nohp.setValue('081234');
    // Setting a value does not move focus, so the field is focused by hand before Enter is
    // pressed.
    (nohp.element as HTMLInputElement).focus();
    await nohp.trigger('keydown', { key: 'Enter' });
    expect(document.activeElement).toBe(pin.element);
    expect(w.emitted('close')).toBeUndefined();

    // The number is filled by now and the PIN is not, so this Enter gets past the first check and
    // stops at the second.
    await pin.trigger('keydown', { key: 'Enter' });
    expect(invalid).toEqual(['Masukan pin transaksi']);
    expect(w.emitted('close')).toBeUndefined();
    await pin.setValue('1234');
    await pin.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('close')).toEqual([['OK']]);
    w.unmount();
  });

  it('gives PINs a masked numeric keypad, numbers the numeric keypad, passwords the usual keyboard', () => {
    // Replaces the two-field record and its checks; the base definition only supplies the title
    // and button texts.
    const model = reactive({ nohp: '', id: '', pin: '', pw: '' });
    const w = mount(InputPopup, {
      props: {
        def: {
          ...def(reactive({ nohp: '', pin: '' })),
          model,
          fields: [
            { kind: 'tel', key: 'nohp', placeholder: 'Nomor handphone' },
            { kind: 'text', numeric: true, key: 'id', placeholder: 'ID/No. Pelanggan' },
            { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
            { kind: 'password', key: 'pw', placeholder: 'Password' },
          ],
          checks: [],
        },
        onInvalid: () => undefined,
      },
      global: { plugins: [IonicVue] },
    });
    // A missing attribute reads as null. PIN and password share the type `password`, so only
    // `inputmode` tells them apart.
    const attrs = (key: string) => {
      const el = w.get(`[data-testid="input-${key}"]`).element;
      return [el.getAttribute('type'), el.getAttribute('inputmode')];
    };
    expect(['nohp', 'id', 'pin', 'pw'].map(attrs)).toEqual([
      ['tel', 'numeric'],
      ['text', 'numeric'],
      ['password', 'numeric'],
      ['password', null],
    ]);
    w.unmount();
  });

  it('opened again after a refusal, shows the reason line by line until the member types', async () => {
    const { w } = open(reactive({ nohp: '0812', pin: '' }), 'Nomor tujuan<br/>tidak terdaftar');
    expect(w.get('[data-testid="input-refusal"]').text()).toBe('Nomor tujuan\ntidak terdaftar');
    expect((w.get('[data-testid="input-nohp"]').element as HTMLInputElement).value).toBe('0812');
    // The refusal goes although the PIN, not the number it complains about, was typed.
    await w.get('[data-testid="input-pin"]').setValue('1');
    expect(w.find('[data-testid="input-refusal"]').exists()).toBe(false);
    w.unmount();
    expect(open().w.find('[data-testid="input-refusal"]').exists()).toBe(false);
  });
});
