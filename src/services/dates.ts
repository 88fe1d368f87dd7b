/** The date and time forms the server takes, and the network's calendar that "today" follows. */

const two = (n: number): string => String(n).padStart(2, '0');

/** A day of the device's calendar as "yyyy-MM-dd", the form dates go to the server in. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real day written "yyyy-MM-dd"; a date field holds either that or nothing. */
export function isDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const [y = 0, mo = 0, d = 0] = m.slice(1).map(Number);
  const back = new Date(y, mo - 1, d);
  return back.getFullYear() === y && back.getMonth() === mo - 1 && back.getDate() === d;
}

/** A wall-clock time as "yyyy-MM-dd HH:mm:ss", the form the server's `time` takes. */
export function formatTime(d: Date): string {
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The network's zone: its server keeps the day on WIB, whatever zone a member's phone is in. */
export const NETWORK_TIME_ZONE = 'Asia/Jakarta';
const WIB_OFFSET_MS = 7 * 3_600_000;
const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The wall clock of Jakarta at `ms`, read through the UTC fields of the Date it gives. WIB has
 * kept UTC+7 without daylight saving since 1964: the offset is the zone, and no zone table (the
 * browser's, tens of milliseconds to load on a slow phone, at the menu's first build) is read.
 */
function jakartaWall(ms: number): number {
  return ms + WIB_OFFSET_MS;
}

/** A server `time` ("yyyy-MM-dd HH:mm:ss" on the network's wall clock) as wall milliseconds; undefined for anything else. */
function serverWall(time: unknown): number | undefined {
  const m = typeof time === 'string' ? SERVER_TIME.exec(time.trim()) : null;
  if (!m) return undefined;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && h < 24 && mi < 60 && s < 60 ? ms : undefined;
}

/**
 * The network's calendar: "today" is the server's day, not the phone's. A phone in WIT at
 * 00:30 is still on the network's day before, and a statement or reprint asked for the phone's
 * date would miss the sales of the last hours. The clock is learnt from every reply that carries
 * the server's `time` (which also corrects a phone whose clock is off); until one has, it is
 * Jakarta's wall clock.
 */
export class NetworkClock {
  /** Network wall milliseconds minus device milliseconds, as the last reply with a `time` showed. */
  private offsetMs: number | undefined;

  /** Takes the server's time of a reply that came at `deviceMs`; a time that is no real one changes nothing. */
  learn(time: unknown, deviceMs: number = Date.now()): void {
    const wall = serverWall(time);
    if (wall !== undefined) this.offsetMs = wall - deviceMs;
  }

  /** The network's wall clock at the device's moment `at`, read through the UTC fields. */
  wall(at: Date = new Date()): Date {
    const ms = at.getTime();
    return new Date(this.offsetMs === undefined ? jakartaWall(ms) : ms + this.offsetMs);
  }

  /** The network's day at the device's moment `at`, "yyyy-MM-dd". */
  day(at: Date = new Date()): string {
    const w = this.wall(at);
    return `${w.getUTCFullYear()}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())}`;
  }

  /**
   * The moment `at` on the network's clock, in epoch milliseconds: the device's clock put right
   * by the last server time (WIB has no daylight saving); the device's own until one came.
   */
  instant(at: Date = new Date()): number {
    return this.offsetMs === undefined ? at.getTime() : at.getTime() + this.offsetMs - WIB_OFFSET_MS;
  }

  /** An instant of {@link instant} on the network's wall clock, "yyyy-MM-dd HH:mm:ss": the form of a statement row's time. */
  stampOf(instantMs: number): string {
    const w = new Date(instantMs + WIB_OFFSET_MS);
    return `${w.getUTCFullYear()}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())} ${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:${two(w.getUTCSeconds())}`;
  }

  /** The network's day `days` before `at`'s, "yyyy-MM-dd". */
  dayBefore(days: number, at: Date = new Date()): string {
    return this.day(new Date(at.getTime() - days * 86_400_000));
  }
}
