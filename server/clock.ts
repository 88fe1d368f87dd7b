/** The network's zone unless the settings name another: its members' phones show WIB. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The wall clock of `timeZone` at the moment `ms`, as a Date whose UTC fields read that wall
 * clock (its getUTCHours is the hour there), whatever zone the host runs in.
 */
export function wallClock(ms: number, timeZone: string): Date {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]));
  const whole = Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, part.hour ?? 0, part.minute ?? 0, part.second ?? 0);
  return new Date(whole + (((ms % 1000) + 1000) % 1000));
}

/**
 * The server's clock: real time plus an offset that the test controls can move, so an
 * end-to-end test can cross the client's session limit without waiting, read on the wall clock
 * of the network's zone.
 */
export class Clock {
  private offsetMs = 0;

  constructor(
    private readonly source: () => number = Date.now,
    readonly timeZone: string = DEFAULT_TIME_ZONE,
  ) {}

  nowMs(): number {
    return this.source() + this.offsetMs;
  }

  /** Now on the network's wall clock, read through the UTC fields (see `wallClock`). */
  now(): Date {
    return wallClock(this.nowMs(), this.timeZone);
  }

  /** "yyyy-MM-dd HH:mm:ss" on the network's wall clock, now or at `ms`: the form every reply's `time` takes. */
  stamp(ms = this.nowMs()): string {
    return formatStamp(wallClock(ms, this.timeZone));
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a wall-clock date (see `wallClock`). */
export function formatStamp(d: Date): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "yyMMddHHmmss": the time part of transaction ids. */
export function compactStamp(d: Date): string {
  return formatStamp(d).slice(2).replace(/\D/g, '');
}

const MONTHS = ['JANUARI', 'FEBRUARI', 'MARET', 'APRIL', 'MEI', 'JUNI', 'JULI', 'AGUSTUS', 'SEPTEMBER', 'OKTOBER', 'NOVEMBER', 'DESEMBER'];

/** The billing period before the month of the wall-clock date `d`, e.g. "MEI 2025" in June 2025. */
export function previousPeriod(d: Date): string {
  const month = d.getUTCMonth() === 0 ? 11 : d.getUTCMonth() - 1;
  const year = d.getUTCMonth() === 0 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
  return `${MONTHS[month]} ${year}`;
}

/** The calendar day `year`-`month`-`day` as a wall-clock date, when it is a real one. */
export function calendarDate(year: number, month: number, day: number): Date | undefined {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? d : undefined;
}

/** A "yyyy-MM-dd" text that names a real calendar day, else undefined. */
export function calendarDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3])) ? m[0] : undefined;
}
