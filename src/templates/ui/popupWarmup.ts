import { h, reactive, render, type Component } from 'vue';

import type { PaintSchedule } from '../../services/afterPopup';
import { pipeItems, pipeToBr } from '../../services/pipes';

const noop = () => undefined;
const LINES = 'ID PEL : 512345678901<br>NAMA : BUDI SANTOSO<br>TOTAL : Rp 152.500';
/** A receipt as a payment's reply carries it: pipes between its lines, columns of blanks. */
const RECEIPT =
  'STRUK PEMBAYARAN|ID PEL    : 512345678901|NAMA      : BUDI SANTOSO|TOTAL     : Rp     152.500|TOKEN : 1234 5678 9012 3456 7890';

const RECENT = [{ label: '512345678901', detail: 'BUDI SANTOSO' }, { label: '081234567890' }];

/** A representative popup of each kind: every field kind, small and plain text, two buttons. */
export const WARMUP_PROPS: Record<'input' | 'result' | 'confirm' | 'pick' | 'info', Record<string, unknown>> = {
  input: {
    def: {
      title: 'BILLING',
      model: reactive({ jenis: 'Jenis Pembayaran', id: '', hp: '', pin: '', password: '', keep: false }),
      // The fields of the bill and transfer popups, as their flows pass them.
      fields: [
        { kind: 'select', key: 'jenis', onTap: noop },
        // With the numbers used before, as the bill and sale popups offer them.
        {
          kind: 'text',
          numeric: true,
          key: 'id',
          placeholder: 'ID/No. Pelanggan',
          picker: noop,
          recent: { choices: () => RECENT, choose: noop },
        },
        { kind: 'tel', key: 'hp', placeholder: 'Hp Pelanggan' },
        { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
        { kind: 'password', key: 'password', placeholder: 'Password' },
        { kind: 'checkbox', key: 'keep', label: 'Simpan' },
      ],
      checks: [],
      // The fingerprint's button beside the PIN, where the member turned it on.
      fingerprint: { key: 'pin', shown: () => true, prompt: noop },
      cancelText: 'Batal',
      confirmText: 'CEK',
      confirmBold: true,
      token: 'OK',
    },
    onInvalid: noop,
  },
  // A receipt as the money steps show it: small type, a token to copy, "BAGIKAN".
  result: {
    def: {
      title: 'BILLING',
      body: LINES,
      small: true,
      token: '1234 5678 9012 3456 7890',
      cancelText: 'TUTUP',
      actionText: 'CETAK',
      actionToken: 'CETAK',
      shareText: 'BAGIKAN',
      shareToken: 'BAGIKAN',
    },
  },
  confirm: {
    def: { title: 'KONFIRMASI', message: 'Lanjutkan pembayaran ?', cancelText: 'BATAL', actionText: 'BAYAR', actionToken: 'BAYAR' },
  },
  pick: {
    def: { title: 'BILLING', entries: [{ label: 'PLN Pascabayar' }, { label: 'Telkom' }], search: { placeholder: 'Cari' }, striped: true },
  },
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

type Loader = () => Promise<{ default: Component }>;

/**
 * Loads each popup body and draws it once unseen, one per idle moment, never while a request
 * is out (the reply's popup would wait for it): the first step of the day then waits for no
 * first-time work. The reply texts go once through the conversions every step makes of them.
 */
export function warmUpPopups(
  popups: Record<keyof typeof WARMUP_PROPS, Loader> & Record<string, Loader>,
  loaded: (load: Loader, component: Component) => void,
  paint: Pick<PaintSchedule, 'waiting' | 'afterNextPopup'>,
  whenIdle: (task: () => void) => void,
): void {
  for (const load of Object.values(popups))
    load().then(
      (m) => loaded(load, m.default),
      () => undefined,
    );
  const kinds = Object.keys(WARMUP_PROPS) as (keyof typeof WARMUP_PROPS)[];
  const next = (i: number): void => {
    const kind = kinds[i];
    if (!kind) return;
    popups[kind]().then(
      (m) => {
        const draw = () => {
          if (paint.waiting) {
            paint.afterNextPopup(() => whenIdle(draw));
            return;
          }
          try {
            if (i === 0) pipeItems(pipeToBr(RECEIPT));
            warmUp(m.default, WARMUP_PROPS[kind]);
          } catch {
            // Only a head start: a popup that cannot be drawn now is drawn when it is needed.
          }
          next(i + 1);
        };
        whenIdle(draw);
      },
      () => next(i + 1),
    );
  };
  next(0);
}
