/** 1234500 → "1.234.500", the Indonesian grouping. */
export function thousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** 1234500 → "Rp 1.234.500". */
export function rupiah(n: number): string {
  return `Rp ${thousands(n)}`;
}

/**
 * An amount as a member types it: "50000" or "50.000". Undefined for anything else; a sign is
 * kept so that the caller can tell "not a number" from "not positive".
 */
export function parseAmount(text: string): number | undefined {
  const m = /^(-?)(\d+|\d{1,3}(?:\.\d{3})+)$/.exec(text.trim());
  if (!m) return undefined;
  const value = Number((m[2] ?? '').replace(/\./g, ''));
  if (!Number.isSafeInteger(value)) return undefined;
  return m[1] ? -value : value;
}
