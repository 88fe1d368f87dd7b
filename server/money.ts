/** 1234500 → "1.234.500", the Indonesian grouping. */
export function thousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** 1234500 → "Rp 1.234.500". */
export function rupiah(n: number): string {
  return `Rp ${thousands(n)}`;
}
