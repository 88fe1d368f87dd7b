import { h, reactive, render, type Component } from 'vue';

const noop = () => undefined;
const LINES = 'ID PEL : 512345678901<br>NAMA : BUDI SANTOSO<br>TOTAL : Rp 152.500';

/** A representative popup of each kind: every field kind, small and plain text, two buttons. */
export const WARMUP_PROPS: Record<'input' | 'result' | 'confirm' | 'pick' | 'info', Record<string, unknown>> = {
  input: {
    def: {
      title: 'BILLING',
      model: reactive({ jenis: 'Jenis Pembayaran', id: '', hp: '', pin: '', keep: false }),
      fields: [
        { kind: 'select', key: 'jenis', onTap: noop },
        { kind: 'text', key: 'id', placeholder: 'ID/No. Pelanggan', picker: noop },
        { kind: 'tel', key: 'hp', placeholder: 'Hp Pelanggan' },
        { kind: 'password', key: 'pin', placeholder: 'Pin transaksi' },
        { kind: 'checkbox', key: 'keep', label: 'Simpan' },
      ],
      checks: [],
      cancelText: 'Batal',
      confirmText: 'CEK',
      confirmBold: true,
      token: 'OK',
    },
    onInvalid: noop,
  },
  result: { def: { title: 'BILLING', body: LINES, small: true, cancelText: 'BATAL', actionText: 'BAYAR', actionToken: 'BAYAR' } },
  confirm: { def: { title: 'KONFIRMASI', message: 'Lanjutkan pembayaran ?', cancelText: 'BATAL', actionText: 'BAYAR', actionToken: 'BAYAR' } },
  pick: { def: { title: 'BILLING', entries: [{ label: 'PLN Pascabayar' }, { label: 'Telkom' }], search: { placeholder: 'Cari' }, striped: true } },
  info: { def: { title: 'INFORMASI', body: LINES, formatted: true, buttonText: 'OK' } },
};

/**
 * Draws a popup body once, unseen, and takes it away again within the same turn: the code of
 * its first real showing is then compiled and the browser's style and text caches hold its
 * look, so the first popup of the day opens as fast as the later ones. Nothing is ever painted,
 * and no other script can see the element, as it is gone before this turn ends.
 */
export function warmUp(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div');
  host.className = 'velkar-backdrop';
  host.style.visibility = 'hidden';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.appendChild(host);
  try {
    render(h('div', { class: 'velkar-popup' }, [h(component, { ...props, onClose: noop })]), host);
    host.getBoundingClientRect();
  } finally {
    render(null, host);
    host.remove();
  }
}
