/*
 * Checks that mixed-case and alias spellings resolve to one canonical zone name and that malformed
 * or unknown texts resolve to none. A second test floods the module-wide caches, which outlive a
 * single test, and checks that readings stay right while the caches stay bounded.
 */
import { describe, expect, it } from 'vitest';
import { zoneSpelling as spelling } from '../../test/zoneSpelling';
import { canonicalZone, isKnownZone, wallClockAt, zoneCacheSizes } from './zoneClock';

describe('zone names', () => {
  // The last text is 67 characters long, over the limit of 64, so it is refused before Intl is
  // asked.
  it.each([
    ['America/New_York', 'America/New_York'],
    ['aMeRiCa/nEw_yOrK', 'America/New_York'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
    ['etc/gmt-7', 'Etc/GMT-7'],
    ['Europe/Moscow', 'Europe/Moscow'],
    ['Mars/Olympus_Mons', undefined],
    ['', undefined],
    ['../../etc/passwd', undefined],
    ['Europe/Moscow ', undefined],
    [`Europe/${'A'.repeat(60)}`, undefined],
  ])('%s is known as %s', (zone, canonical) => {
    expect(canonicalZone(zone)).toBe(canonical);
    expect(isKnownZone(zone)).toBe(canonical !== undefined);
  });

  it('hold a bounded few after 3000 spellings and 3000 unknown names, each spelling still read as its zone', () => {
    // Moscow has kept UTC+3 all year since 2014; Kolkata UTC+5:30; New York is on summer time in June.
    const zones: [string, number][] = [
      ['Europe/Moscow', 180],
      ['Asia/Kolkata', 330],
      ['America/New_York', -240],
    ];
    const instant = Date.UTC(2027, 5, 15, 12, 0);
    const before = zoneCacheSizes();
    for (let n = 0; n < 3000; n++) {
      const [zone, offset] = zones[n % zones.length] as [string, number];
      const wall = wallClockAt(instant, spelling(zone, n));
      // Shifting the instant by the offset lets the UTC getters read local time: for Kolkata 12:00
      // plus 330 minutes gives 17:30.
      const local = new Date(instant + offset * 60_000);
      expect(wall).toEqual({
        year: local.getUTCFullYear(),
        month: local.getUTCMonth() + 1,
        day: local.getUTCDate(),
        hour: local.getUTCHours(),
        minute: local.getUTCMinutes(),
        second: 0,
      });
      expect(wallClockAt(instant, spelling(`Mars/Base_${n}`, n))).toBeUndefined();
    }
    const sizes = zoneCacheSizes();
    // Aliases ("Asia/Kolkata") and texts naming no zone are held lower-cased, the latest 2048 of them.
    expect(sizes.otherNames).toBeLessThanOrEqual(2048);
    // Formatters are keyed by canonical name, so three zones add at most three; the difference
    // discounts any held earlier.
    expect(sizes.formatters - before.formatters).toBeLessThanOrEqual(zones.length);
  });
});
