import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { reactive } from 'vue';
import InputPopup from './InputPopup.vue';
import type { InputSpec } from '../../services/ui';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function def(model: { nohp: string; pin: string }): InputSpec<typeof model> {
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

describe('input popup', () => {
  it('checks in order, keeps what was typed, and closes with its token once all pass', async () => {
    const invalid: string[] = [];
    const model = reactive({ nohp: '', pin: '' });
    const w = mount(InputPopup, {
      props: { def: def(model), onInvalid: (m: string) => invalid.push(m) },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    });
    await w.get('[data-testid="input-pin"]').setValue('1234');
    await w.get('[data-testid="popup-confirm"]').trigger('click');
    expect(invalid).toEqual(['Masukan nomor handphone']);
    expect(w.emitted('close')).toBeUndefined();
    expect(model.pin).toBe('1234');
    expect((w.get('[data-testid="input-pin"]').element as HTMLInputElement).value).toBe('1234');

    await w.get('[data-testid="input-nohp"]').setValue('081234');
    await w.get('[data-testid="popup-confirm"]').trigger('click');
    expect(w.emitted('close')).toEqual([['OK']]);
    w.unmount();
  });

  it('the cancel button closes with no result and runs no check', async () => {
    const invalid: string[] = [];
    const w = mount(InputPopup, {
      props: { def: def(reactive({ nohp: '', pin: '' })), onInvalid: (m: string) => invalid.push(m) },
      global: { plugins: [IonicVue] },
      attachTo: document.body,
    });
    await w.get('[data-testid="popup-cancel"]').trigger('click');
    expect(w.emitted('close')).toEqual([[null]]);
    expect(invalid).toEqual([]);
    w.unmount();
  });
});
