/*
 * Runs check_time against a fake signed-in member with chosen stored, step and device times, and
 * looks at the outcome, the stored login time, the toasts and the navigation. The tests cover both
 * clocks the check can use, the reply's and the device's, and the fallback from one to the other.
 * The last group pins the wall-clock texts on which the arithmetic rests.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemberRecord } from '../../member/memberRecord';
import { formatTime } from '../../services/dates';
import { LONG_TOAST_MS } from '../../services/feedback';

import { FakeCloud } from '../../testing/fakeCloud';
import { settle } from '../../testing/fakeUi';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { check_time, wallClockSeconds } from './session';

const ACCOUNT = 'wendly_081234567890@member.test';
let t: TestBed;
let cloud: FakeCloud;
let member: MemberRecord;

/**
 * Must run before ctx(): it sets the cloud and the member that ctx() picks up. The record given is
 * the account's content in the cloud, with its session already open.
 */
function signedIn(record: Record<string, string>): void {
  cloud = new FakeCloud().addAccount(ACCOUNT, 'pw', record).openSession(ACCOUNT);
  member = new MemberRecord(cloud, t.platform.credentials);
}

const ctx = () => ({ velkar: t.velkar, ui: t.ui, cloud, member });
/**
 * Turns a text into a `now` function for check_time. The Date is built from local parts, month
 * counted from 0, so formatTime gives the same text back in whatever zone the tests run.
 */
const at = (text: string) => () => {
  const [d, h] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [hh, mm, ss] = h.split(':').map(Number);
  return new Date(y, mo - 1, day, hh, mm, ss);
};

beforeEach(() => {
  t = testBed();
});

describe('check_time in server-time mode', () => {
  // The limit itself still passes: 13:05:09 to 13:15:09 is 600 s, one second more is 601 and ends
  // the sign-in. The cases across an hour and across midnight would fail if minutes or hours were
  // compared without their date.
  it.each([
    ['ten minutes to the second', '2017-03-08 13:05:09', '2017-03-08 13:15:09', 'pass'],
    ['one second past ten minutes', '2017-03-08 13:05:09', '2017-03-08 13:15:10', 'expire'],
    ['100 s across an hour', '2017-03-08 13:58:30', '2017-03-08 14:00:10', 'pass'],
    ['one second across an hour', '2017-03-08 13:59:59', '2017-03-08 14:00:00', 'pass'],
    ['two minutes across midnight', '2017-03-08 23:59:00', '2017-03-09 00:01:00', 'pass'],
    ['601 s across an hour', '2017-03-08 13:50:00', '2017-03-08 14:00:01', 'expire'],
    ['the same second', '2017-03-08 13:05:09', '2017-03-08 13:05:09', 'pass'],
    ['a step before the stored time', '2017-03-08 13:05:09', '2017-03-08 13:00:00', 'error'],
  ])('%s: stored %s, step %s → %s', (_name, stored, step, outcome) => {
    signedIn({ member_login_time: stored, member_time_local: 'no' });
    // The device clock stands years ahead on purpose: had the check used it, the passing cases
    // would expire.
    const ok = check_time(ctx(), step, at('2030-01-01 00:00:00'));

    expect(ok).toBe(outcome === 'pass');
    if (outcome === 'pass') {
      expect(member.get('member_login_time')).toBe(step);
      expect(t.ui.toasts).toEqual([]);
      expect(t.ui.navigations).toEqual([]);
    } else if (outcome === 'error') {
      expect(t.ui.toasts).toEqual([
        { lines: ['Terjadi kesalahan silahkan hubungi cs'], durationMs: LONG_TOAST_MS, position: 'middle', align: undefined },
      ]);
      // A step back in time refuses this step alone; the sign-in and its stored time stay as they
      // were.
      expect(member.get('member_login_time')).toBe(stored);
      expect(cloud.isAuthenticated()).toBe(true);
    } else {
      expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([['Waktu anda habis silahkan anda login kembali', 7000]]);
      expect(cloud.calls).toContain('logout');
      expect(cloud.isAuthenticated()).toBe(false);
      expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
      // The record in the cloud keeps its keys: the check saved nothing.
      expect(cloud.saved(ACCOUNT)?.member_login_time).toBe(stored);
    }
  });

  it('an ended sign-in closes the popups still open (DOMPETKU under a wallet step), and a passing check closes none', async () => {
    signedIn({ member_login_time: '2017-03-08 13:05:09', member_time_local: 'no' });
    const closed: string[] = [];
    // Not awaited, since these promises settle when the popup closes; `closed` records that
    // moment.
    void t.ui.panel({ title: 'DOMPETKU', view: 'dompet', model: {}, actions: {} }).then(() => closed.push('DOMPETKU'));
    void t.ui.info({ title: 'INFORMASI', body: 'Promo', buttonText: 'OK' }).then(() => closed.push('INFORMASI'));
    expect(check_time(ctx(), '2017-03-08 13:10:00')).toBe(true);
    await settle();
    expect(closed).toEqual([]);
    // The passing check moved the stored time to 13:10:00, so this step comes 1200 s later.
    expect(check_time(ctx(), '2017-03-08 13:30:00')).toBe(false);
    await settle();
    // Sorted because the order of closing is not part of the rule.
    expect(closed.sort()).toEqual(['DOMPETKU', 'INFORMASI']);
    expect(t.ui.navigations).toEqual([{ screen: 'login', root: true }]);
  });

  // The gaps are 300, 540 and 120 s, each within the limit, although 14:01 lies 960 s after the
  // login. Measured from the login alone, the last step would fail.
  it('slides: a 13:45 login with steps at 13:50, 13:59 and 14:01 stays signed in', () => {
    signedIn({ member_login_time: '2017-03-08 13:45:00', member_time_local: 'no' });
    for (const step of ['2017-03-08 13:50:00', '2017-03-08 13:59:00', '2017-03-08 14:01:00']) {
      expect(check_time(ctx(), step)).toBe(true);
      expect(member.get('member_login_time')).toBe(step);
    }
    // The check sets the time in the member record and leaves saving to a later step.
    expect(cloud.calls).not.toContain('save');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a time', '2017-03-08 13:1x:00'],
    ['an impossible date', '2017-02-30 13:10:00'],
  ])('a step time that is %s is measured and stored with the local clock', (_name, time) => {
    signedIn({ member_login_time: '2017-03-08 13:05:09', member_time_local: 'no' });
    // 291 s by the device clock, from 13:05:09 to 13:10:00.
    expect(check_time(ctx(), time, at('2017-03-08 13:10:00'))).toBe(true);
    expect(member.get('member_login_time')).toBe('2017-03-08 13:10:00');

    // 601 s after the local time stored just before. Had the bad text been stored instead, it
    // would read as no login time and this step would pass.
    expect(check_time(ctx(), time, at('2017-03-08 13:20:01'))).toBe(false);
    expect(t.ui.navigations.map((n) => n.screen)).toEqual(['login']);
  });
});

describe('check_time in local-time mode and without a login time', () => {
  it('ignores the reply time when member_time_local is "yes"', () => {
    signedIn({ member_login_time: '2017-03-08 13:05:09', member_time_local: 'yes' });
    // The reply's 18:00:00 would end the sign-in; the device's 13:09:00 is 231 s after the login
    // and passes.
    expect(check_time(ctx(), '2017-03-08 18:00:00', at('2017-03-08 13:09:00'))).toBe(true);
    expect(member.get('member_login_time')).toBe('2017-03-08 13:09:00');
  });

  it('lets the first step open the window when no login time is stored', () => {
    signedIn({ member_server: 'tovra' });
    expect(check_time(ctx(), '2017-03-08 13:05:09')).toBe(true);
    expect(member.get('member_login_time')).toBe('2017-03-08 13:05:09');
    // 891 s after the first step, which shows that the first step really opened the window.
    expect(check_time(ctx(), '2017-03-08 13:20:00')).toBe(false);
  });
});

describe('wall-clock texts', () => {
  it('formats local time and reads it back as the same wall clock', () => {
    const text = formatTime(new Date(2017, 2, 8, 9, 5, 7));
    expect(text).toBe('2017-03-08 09:05:07');
    // One second apart across midnight, so the scale runs on over the change of day.
    expect((wallClockSeconds('2017-03-09 00:00:00') as number) - (wallClockSeconds('2017-03-08 23:59:59') as number)).toBe(1);
  });

  // The first two fit the pattern but roll over in Date.UTC: hour 24 becomes the 9th and month 13
  // the next January, so the date read back differs. The short year and the "T" fail the pattern,
  // and the number is not a string.
  it.each(['2017-03-08 24:00:00', '2017-13-01 10:00:00', '17-03-08 10:00:00', '2017-03-08T10:00:00', 20170308100000])(
    'rejects %j',
    (text) => {
      expect(wallClockSeconds(text)).toBeUndefined();
    },
  );
});
