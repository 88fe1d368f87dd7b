/**
 * Mobile numbers arrive as typed: "0812…", "62812…" or "+62812…", sometimes with spaces or
 * dashes. Everything is stored and looked up in the leading-0 form.
 */
export function normalisePhone(raw: string): string | undefined {
  let s = raw.trim().replace(/[\s-]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  if (s.startsWith('62')) s = `0${s.slice(2)}`;
  return /^0\d{8,14}$/.test(s) ? s : undefined;
}

export type Operator = 'TELKOMSEL' | 'INDOSAT' | 'XL' | 'TRI' | 'SMARTFREN';

const PREFIXES: Record<Operator, string[]> = {
  TELKOMSEL: ['0811', '0812', '0813', '0821', '0822', '0823', '0851', '0852', '0853'],
  INDOSAT: ['0814', '0815', '0816', '0855', '0856', '0857', '0858'],
  XL: ['0817', '0818', '0819', '0859', '0877', '0878'],
  TRI: ['0895', '0896', '0897', '0898', '0899'],
  SMARTFREN: ['0881', '0882', '0883', '0884', '0885', '0886', '0887', '0888', '0889'],
};

const BY_PREFIX = new Map<string, Operator>(
  (Object.entries(PREFIXES) as [Operator, string[]][]).flatMap(([op, list]) => list.map((p) => [p, op] as const)),
);

/** The operator of a mobile number (any accepted form), or undefined for an unknown prefix. */
export function operatorOf(number: string): Operator | undefined {
  const normal = normalisePhone(number);
  return normal === undefined ? undefined : BY_PREFIX.get(normal.slice(0, 4));
}
