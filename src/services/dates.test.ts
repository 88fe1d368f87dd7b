/*
 * Checks NetworkClock with fixed device moments, first on its Jakarta default and then on the
 * offset learnt from a server time. The last case goes through a request on the test bed, to show
 * that a reply's `time` reaches the client's clock.
 */
import { describe, expect, it } from 'vitest';

import { testBed } from '../testing/serviceBed';

import { NetworkClock } from './dates';

// 00:00:30 WIT on 5 January is 22:00:30 WIB on the 4th: the network's day is still the 4th.
const WIT_MIDNIGHT = new Date(Date.UTC(2027, 0, 4, 15, 0, 30));

describe("the network's calendar", () => {
  it('before any reply: the day of Jakarta, whatever zone the phone is in', () => {
    const clock = new NetworkClock();
    expect(clock.day(WIT_MIDNIGHT)).toBe('2027-01-04');
    expect(clock.day(new Date(Date.UTC(2027, 0, 4, 17, 0, 0)))).toBe('2027-01-05');
    expect(clock.dayBefore(7, WIT_MIDNIGHT)).toBe('2026-12-28');
    expect(clock.instant(WIT_MIDNIGHT)).toBe(WIT_MIDNIGHT.getTime());
  });

  it("learnt from the server's time: a phone whose clock is a day ahead still asks for the network's day", () => {
    const clock = new NetworkClock();
    const phone = new Date(WIT_MIDNIGHT.getTime() + 86_400_000);
    // The offset becomes 7 h - 24 h = -17 h; two hours on, 22:00:30 turns into 00:00:30 of the
    // 5th.
    clock.learn('2027-01-04 22:00:30', phone.getTime());
    expect(clock.day(phone)).toBe('2027-01-04');
    expect(clock.day(new Date(phone.getTime() + 2 * 3_600_000))).toBe('2027-01-05');
    expect(clock.instant(phone)).toBe(WIT_MIDNIGHT.getTime());
  });

  // 30 February would roll over into March and 24:00:00 into the next day, so a matching pattern
  // is not enough.
  it.each([['2027-02-30 10:00:00'], ['2027-01-04 24:00:00'], ['kemarin'], [''], [12], [null]])(
    'a server time of %j teaches nothing',
    (time) => {
      const clock = new NetworkClock();
      clock.learn('2027-01-04 22:00:30', WIT_MIDNIGHT.getTime());
      // The device moment lies three days on, so a time wrongly taken would move the offset and
      // the day below.
      clock.learn(time, WIT_MIDNIGHT.getTime() + 86_400_000 * 3);
      expect(clock.day(WIT_MIDNIGHT)).toBe('2027-01-04');
    },
  );

  it('every reply with a time sets the clock of the client start', async () => {
    const bed = testBed();
    bed.platform.reply({ status: '1', time: '2030-06-01 08:00:00' });
    await bed.velkar.reqHTTP({ id: '10001' });
    expect(bed.velkar.clock.day()).toBe('2030-06-01');
  });
});
