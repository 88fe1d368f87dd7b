import type { TokenCustomerPhone } from '../../editions/editions';
import { blank } from '../../services/text';
import type { InputCheck, InputField } from '../../services/ui';

import type { MenuHost } from '../shared/menuHost';

/** The inquiries of the bill and the token read only "0" as a refusal; any other status goes on. */
export function isRefused(status: unknown): boolean {
  return status === '0' || status === 0;
}

/** The record that a bill-like input popup edits. */
export interface CustomerInput {
  idpelanggan: string;
  hppelanggan?: string;
  pin: string;
}

export interface BillInputShape {
  /** The state key whose text the type button shows, and its text while nothing is chosen. */
  typeKey: string;
  unsetLabel: string;
  unsetMessage: string;
  openTypes: () => void;
  /** The token flow's customer phone; the others have none. */
  phone?: TokenCustomerPhone;
}

/**
 * Fields and checks of the bill-like input popups, from top to bottom: the type button, the
 * customer id with the number picker, the customer phone where the edition shows it, the PIN.
 */
export function billInputParts<M extends CustomerInput>(
  host: MenuHost,
  shape: BillInputShape,
): { fields: InputField[]; checks: InputCheck<M>[] } {
  const phoneShown = shape.phone === 'optional' || shape.phone === 'required';
  const fields: InputField[] = [
    { kind: 'select', key: shape.typeKey, onTap: shape.openTypes },
    { kind: 'text', numeric: true, key: 'idpelanggan', placeholder: 'ID/No. Pelanggan', ...host.numberBook.fieldAids() },
    ...(phoneShown ? [{ kind: 'tel' as const, key: 'hppelanggan', placeholder: 'Hp Pelanggan' }] : []),
    { kind: 'pin', key: 'pin', placeholder: 'Pin transaksi' },
  ];
  const checks: InputCheck<M>[] = [
    {
      fails: (m) => {
        const label = (m as unknown as Record<string, unknown>)[shape.typeKey];
        return blank(label) || label === shape.unsetLabel;
      },
      message: shape.unsetMessage,
    },
    { fails: (m) => blank(m.idpelanggan), message: 'Masukan id pelanggan' },
    ...(shape.phone === 'required' ? [{ fails: (m: M) => blank(m.hppelanggan), message: 'Masukan hp pelanggan' }] : []),
    { fails: (m) => blank(m.pin), message: 'Masukan pin transaksi' },
  ];
  return { fields, checks };
}

/** The inquiry popup of a bill-like flow: the text in small type, "BATAL" and the flow's action. True on the action. */
export async function resultCek(host: MenuHost, title: string, body: string, action: string): Promise<boolean> {
  const r = await host.ui.result({ title, body, small: true, cancelText: 'BATAL', actionText: action, actionToken: action });
  return r === action;
}

/** The confirmation before money moves: one centred question, "BATAL" and the flow's action. True on the action. */
export async function confirmBayar(host: MenuHost, title: string, message: string, action: string): Promise<boolean> {
  const r = await host.ui.confirm({ title, message, cancelText: 'BATAL', actionText: action, actionToken: action });
  return r === action;
}
