/**
 * The server's clock: real time plus an offset that the test controls can move, so an
 * end-to-end test can cross the client's session limit without waiting.
 */
export class Clock {
  private offsetMs = 0;

  constructor(private readonly source: () => number = Date.now) {}

  nowMs(): number {
    return this.source() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  /** "yyyy-MM-dd HH:mm:ss" on the local wall clock, the form every reply's `time` takes. */
  stamp(): string {
    return formatStamp(this.now());
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

export function formatStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "yyMMddHHmmss": the time part of transaction ids. */
export function compactStamp(d: Date): string {
  return formatStamp(d).slice(2).replace(/\D/g, '');
}

const MONTHS = ['JANUARI', 'FEBRUARI', 'MARET', 'APRIL', 'MEI', 'JUNI', 'JULI', 'AGUSTUS', 'SEPTEMBER', 'OKTOBER', 'NOVEMBER', 'DESEMBER'];

/** The billing period before the month of `d`, e.g. "MEI 2025" in June 2025. */
export function previousPeriod(d: Date): string {
  const month = d.getMonth() === 0 ? 11 : d.getMonth() - 1;
  const year = d.getMonth() === 0 ? d.getFullYear() - 1 : d.getFullYear();
  return `${MONTHS[month]} ${year}`;
}

/** A "yyyy-MM-dd" text that names a real calendar day, else undefined. */
export function calendarDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? m[0] : undefined;
}
