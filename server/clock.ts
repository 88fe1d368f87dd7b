/** The network's zone unless the settings name another: its members' phones show WIB. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const HOUR_MS = 3_600_000;

/** A zone's format, and its offset from UTC in each UTC hour asked about (null: it changes within that hour). */
interface ZoneOffsets {
  format: Intl.DateTimeFormat;
  hours: Map<number, number | null>;
}

const zones = new Map<string, ZoneOffsets>();
/** Hours kept per zone: the clock asks about the present, a few stored times more. */
const HOURS_KEPT = 256;

function zoneOffsets(timeZone: string): ZoneOffsets {
  let zone = zones.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zone = { format, hours: new Map() };
    zones.set(timeZone, zone);
  }
  return zone;
}

/** How far the zone's wall clock is ahead of UTC at `ms`, read from the formatted wall clock (whole seconds, as zones' offsets are). */
function offsetAt(format: Intl.DateTimeFormat, ms: number): number {
  const second = ms - (((ms % 1000) + 1000) % 1000);
  const part = Object.fromEntries(format.formatToParts(second).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(part.year ?? 0, (part.month ?? 1) - 1, part.day ?? 1, part.hour ?? 0, part.minute ?? 0, part.second ?? 0) - second;
}

/**
 * The wall clock of `timeZone` at the moment `ms`, as a Date whose UTC fields read that wall
 * clock (its getUTCHours is the hour there), whatever zone the host runs in.
 *
 * Formatting is the costly part, so the zone's offset is read once per UTC hour: at its first
 * and its last second. Equal, they hold for the whole hour (no zone changes its offset and back
 * within one hour); different, the hour holds a change, and each moment in it is read alone.
 */
export function wallClock(ms: number, timeZone: string): Date {
  const zone = zoneOffsets(timeZone);
  const hour = Math.floor(ms / HOUR_MS);
  let offset = zone.hours.get(hour);
  if (offset === undefined) {
    const first = offsetAt(zone.format, hour * HOUR_MS);
    offset = first === offsetAt(zone.format, hour * HOUR_MS + HOUR_MS - 1000) ? first : null;
    if (zone.hours.size >= HOURS_KEPT) zone.hours.clear();
    zone.hours.set(hour, offset);
  }
  return new Date(ms + (offset ?? offsetAt(zone.format, ms)));
}

/**
 * The server's clock: real time plus an offset that the test controls can move, so an
 * end-to-end test can cross the client's session limit without waiting, read on the wall clock
 * of the network's zone.
 */
export class Clock {
  private offsetMs = 0;
  private lastSecond = Number.NaN;
  private lastStamp = '';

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
    // Every reply carries one, and a busy second has thousands of replies: each second's text is made once.
    const second = Math.floor(ms / 1000);
    if (second !== this.lastSecond) {
      this.lastStamp = formatStamp(wallClock(ms, this.timeZone));
      this.lastSecond = second;
    }
    return this.lastStamp;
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
