/** The date and time forms the server takes, on the device's own calendar and clock. */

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
