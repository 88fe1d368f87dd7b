// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { Clock } from './clock';
import { loadServerSettings } from './settings';
import { DEMO, linesOf, serviceCaller } from './testing/helpers';

/** 18:30 UTC: already 01:30 of the next day in Jakarta, where the members are. */
const LATE_EVENING_UTC = Date.UTC(2025, 2, 8, 18, 30, 0);
/**
 * Taken when the module loads, before a test sets TZ to another zone.
 */
const hostZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = hostZone;
});

describe("the network's clock", () => {
  it.each(['UTC', 'America/New_York', 'Asia/Jakarta', 'Pacific/Kiritimati'])('reads Jakarta time on a host in %s', (zone) => {
    process.env.TZ = zone;
    // 18:30 UTC plus seven hours is 01:30 the next day. TZ changes what a Date's local getters
    // return, so a stamp that used them would differ from case to case.
    expect(new Clock(() => LATE_EVENING_UTC).stamp()).toBe('2025-03-09 01:30:00');
    expect(new Clock(() => LATE_EVENING_UTC, 'UTC').stamp()).toBe('2025-03-08 18:30:00');
    // A moment passed in wins over the clock's source: 18:31 UTC plus nine hours is 03:31.
    expect(new Clock(() => LATE_EVENING_UTC, 'Asia/Jayapura').stamp(LATE_EVENING_UTC + 60_000)).toBe('2025-03-09 03:31:00');
  });

  it("writes the reply's time and the receipt's date on the network's wall clock, not the host's, and follows the setting", async () => {
    process.env.TZ = 'UTC';
    const sale = { id: 40001, confirm: 1, number: '081312345678', pin: DEMO.pin, kode: 'S10', nominal: '10000', harga: '11200', discount: '0' };
    for (const [timeZone, stamp] of [[undefined, '2025-03-09 01:30:00'], ['UTC', '2025-03-08 18:30:00']] as const) {
      // A Clock's zone is fixed when it is made, so each zone gets its own server. Its fresh
      // in-memory database also makes the latest pulsa row below the sale just sent.
      const server = await createServer({ now: () => LATE_EVENING_UTC, adminKey: 'test-admin-key', rateLimit: 0, timeZone });
      try {
        const { body } = await serviceCaller(server.app)(sale);
        expect(body).toMatchObject({ status: '1', time: stamp });
        // The receipt's date is compared only to the minute: the first 16 characters, such as
        // "2025-03-09 01:30".
        expect(linesOf(body.info).find((l) => l.startsWith('Tanggal'))).toContain(stamp.slice(0, 16));
        expect(server.db.prepare("SELECT created_at FROM statement WHERE service = 'pulsa' ORDER BY id DESC LIMIT 1").get()).toEqual({ created_at: stamp });
      } finally {
        await server.app.close();
      }
    }
  });

  it('takes TIME_ZONE, Asia/Jakarta without it, and refuses a zone that does not exist', () => {
    // Passing an object in place of the process environment keeps a TIME_ZONE set on the host out
    // of the result.
    expect(loadServerSettings({}).timeZone).toBe('Asia/Jakarta');
    expect(loadServerSettings({ TIME_ZONE: 'Asia/Makassar' }).timeZone).toBe('Asia/Makassar');
    // The name has the usual form but is not in the time zone database, so a check of the form
    // alone would let it through.
    expect(() => loadServerSettings({ TIME_ZONE: 'Asia/Bandung' })).toThrow(/TIME_ZONE/);
  });
});
