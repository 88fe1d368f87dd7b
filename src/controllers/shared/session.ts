import { formatTime } from '../../services/dates';

import type { AppContext } from './context';

/** The sliding sign-in limit: a checked step more than this long after the last one ends the sign-in. */
export const SESSION_LIMIT_SECONDS = 600;

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Seconds on a common wall-clock scale for a "yyyy-MM-dd HH:mm:ss" text, or undefined when
 * the text is not a real time of that form. Read as UTC so that the difference of two texts
 * is the wall-clock difference whatever the device's zone does.
 */
export function wallClockSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = STAMP.exec(text.trim());
  if (!m) return undefined;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // Date.UTC rolls 2017-02-30 over to March: such a text is no time at all.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return ms / 1000;
}

/**
 * The session expiry check, run by a flow right after its first successful reply. Compares
 * the elapsed wall-clock seconds between the stored login time and this step's time: more
 * than ten minutes ends the sign-in, a step before the stored time is refused, anything else
 * passes and becomes the new stored time (set in the member record, saved by the next save).
 */
export function check_time(
  ctx: Pick<AppContext, 'velkar' | 'ui' | 'cloud' | 'member'>,
  time: unknown,
  now: () => Date = () => new Date(),
): boolean {
  const { velkar, cloud, member } = ctx;
  const localMode = member.get('member_time_local') === 'yes';
  // A missing or malformed step time falls back to the device clock: storing garbage would
  // make every later check pass and switch the limit off for good.
  const given = !localMode && wallClockSeconds(time) !== undefined ? (time as string).trim() : undefined;
  const stepText = given ?? formatTime(now());
  const step = wallClockSeconds(stepText) as number;
  const stored = wallClockSeconds(member.get('member_login_time'));

  if (stored !== undefined) {
    const elapsed = step - stored;
    if (elapsed > SESSION_LIMIT_SECONDS) {
      velkar.clearHISTORY();
      velkar.toast('Waktu anda habis silahkan anda login kembali', 7000);
      cloud.logout();
      // The flow's popups (DOMPETKU under a wallet step) would hold the way to the login
      // screen, and go on answering, until the member closed them.
      ctx.ui.closeAll();
      ctx.ui.navigate('login');
      return false;
    }
    if (elapsed < 0) {
      velkar.toast('Terjadi kesalahan silahkan hubungi cs');
      return false;
    }
  }
  // No stored time (the developer sign-in keeps none): this step opens the window.
  member.set('member_login_time', stepText);
  return true;
}
