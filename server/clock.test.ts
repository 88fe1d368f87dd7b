// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';

import { createServer } from './app';

import { Clock, wallClock } from './clock';
import { loadServerSettings } from './settings';
import { DEMO, linesOf, serviceCaller } from './testing/helpers';

/** 18:30 UTC: already 01:30 of the next day in Jakarta, where the members are. */
const LATE_EVENING_UTC = Date.UTC(2025, 2, 8, 18, 30, 0);
const hostZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = hostZone;
});

describe("the network's clock", () => {
  it.each(['UTC', 'America/New_York', 'Asia/Jakarta', 'Pacific/Kiritimati'])('reads Jakarta time on a host in %s', (zone) => {
    // The zone of the host is switched while the process runs, so a stamp built from local getters
    // such as getHours would differ between these four cases, while one built from the UTC fields
    // does not.
    process.env.TZ = zone;
    expect(new Clock(() => LATE_EVENING_UTC).stamp()).toBe('2025-03-09 01:30:00');
    expect(new Clock(() => LATE_EVENING_UTC, 'UTC').stamp()).toBe('2025-03-08 18:30:00');
    // Asia/Jayapura is nine hours ahead of UTC: 18:31 UTC becomes 03:31 of the next day. The
    // explicit moment also shows that `stamp` can be asked about a time other than now.
    expect(new Clock(() => LATE_EVENING_UTC, 'Asia/Jayapura').stamp(LATE_EVENING_UTC + 60_000)).toBe('2025-03-09 03:31:00');
  });

  // The zone's offset is kept per hour: a change of it (Lord Howe's in the middle of a UTC hour)
  // must show from its very second, and the hour before and after must not take each other's.
  it.each([
    ['Europe/Berlin', '2025-03-30T00:59:59Z', '2025-03-30 01:59:59', '2025-03-30 03:00:00'],
    ['Europe/Berlin', '2025-10-26T00:59:59Z', '2025-10-26 02:59:59', '2025-10-26 02:00:00'],
    ['Australia/Lord_Howe', '2025-10-04T15:29:59Z', '2025-10-05 01:59:59', '2025-10-05 02:30:00'],
    ['Australia/Lord_Howe', '2025-04-05T14:59:59Z', '2025-04-06 01:59:59', '2025-04-06 01:30:00'],
  ])('follows %s across a change of its offset as the clock moves (%s)', (zone, utc, before, after) => {
    // The source stands still, so only `advance` moves this clock and each case crosses its change
    // at an exact second.
    const clock = new Clock(() => Date.parse(utc), zone);
    expect(clock.stamp()).toBe(before);
    // Berlin changes on a UTC hour, so the two seconds read two cached hours. Lord Howe changes at
    // 15:30 UTC in October: that hour's first and last second disagree, it is kept as null, and
    // each moment in it is formatted alone.
    clock.advance(1);
    expect(clock.stamp()).toBe(after);
    clock.advance(-1);
    expect(clock.stamp()).toBe(before);
    clock.advance(1800);
    // The clock now stands 1800 seconds past the start. Subtracting 1800 seconds gives the last
    // second before the change, and 1799 the first one after it.
    expect(clock.stamp(clock.nowMs() - 1800_000)).toBe(before);
    expect(clock.stamp(clock.nowMs() - 1799_000)).toBe(after);
    // Offsets are whole seconds, so the milliseconds of the moment asked about must come through
    // unchanged.
    expect(wallClock(Date.parse(utc) + 1999, zone).getUTCMilliseconds()).toBe(999);
  });

  it('writes each second as itself, from its first millisecond to its last, whatever was asked before', () => {
    const clock = new Clock(() => LATE_EVENING_UTC, 'UTC');
    // The order matters because `stamp` remembers just the last second it wrote. 999 reuses the
    // text of 0, -1 falls in the second before, and the second 0 must then be written anew.
    const at = [0, 999, 1000, 1999, -1, 0, 60_000].map((ms) => clock.stamp(LATE_EVENING_UTC + ms));
    expect(at).toEqual([
      '2025-03-08 18:30:00',
      '2025-03-08 18:30:00',
      '2025-03-08 18:30:01',
      '2025-03-08 18:30:01',
      '2025-03-08 18:29:59',
      '2025-03-08 18:30:00',
      '2025-03-08 18:31:00',
    ]);
  });

  it("writes the reply's time and the receipt's date on the network's wall clock, not the host's, and follows the setting", async () => {
    process.env.TZ = 'UTC';
    const sale = {
      id: 40001,
      confirm: 1,
      number: '081312345678',
      pin: DEMO.pin,
      kode: 'S10',
      nominal: '10000',
      harga: '11200',
      discount: '0',
    };
    // With no zone given, the server takes the one from its settings, which the first row expects
    // to be Jakarta.
    for (const [timeZone, stamp] of [
      [undefined, '2025-03-09 01:30:00'],
      ['UTC', '2025-03-08 18:30:00'],
    ] as const) {
      const server = await createServer({ now: () => LATE_EVENING_UTC, adminKey: 'test-admin-key', rateLimit: 0, timeZone });
      try {
        const { body } = await serviceCaller(server.app)(sale);
        expect(body).toMatchObject({ status: '1', time: stamp });
        // The receipt is compared by its first 16 characters, "2025-03-09 01:30", so the seconds
        // are left out.
        expect(linesOf(body.info).find((l) => l.startsWith('Tanggal'))).toContain(stamp.slice(0, 16));
        expect(server.db.prepare("SELECT created_at FROM statement WHERE service = 'pulsa' ORDER BY id DESC LIMIT 1").get()).toEqual({
          created_at: stamp,
        });
      } finally {
        await server.app.close();
      }
    }
  });

  it('takes TIME_ZONE, Asia/Jakarta without it, and refuses a zone that does not exist', () => {
    expect(loadServerSettings({}).timeZone).toBe('Asia/Jakarta');
    expect(loadServerSettings({ TIME_ZONE: 'Asia/Makassar' }).timeZone).toBe('Asia/Makassar');
    // The error has to name the setting, so that whoever starts the server can see which one to
    // correct.
    expect(() => loadServerSettings({ TIME_ZONE: 'Asia/Bandung' })).toThrow(/TIME_ZONE/);
  });
});
