// Memory of the zone code after 10 000 distinct zone spellings as clients may send them (a few zones in
// every mix of cases, "aMeRiCa/nEw_yOrK", and every tenth a name of no zone): the heap used and the
// resident memory after a full collection, before and after, beside a formatter kept per spelling (as
// the zone code once did) measured the same way in the same run. A formatter's memory is mostly the
// platform's own, outside the heap: the resident figure shows it.
// Run: node --import tsx bench/zones.ts

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { wallClockAt, zoneCacheSizes } from '../src/common/zoneClock';
import { localDayAt, userClock } from '../src/server/reminders/zone';
import { zoneSpelling } from '../test/zoneSpelling';

const SPELLINGS = Number(process.env.ZONE_SPELLINGS ?? 10_000);
const ZONES = ['America/New_York', 'Europe/Moscow', 'Asia/Yekaterinburg', 'Australia/Adelaide'];
const instant = Date.UTC(2027, 5, 15, 12, 0);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function memory(): { heap: number; rss: number } {
  gc();
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed / 2 ** 20, rss: rss / 2 ** 20 };
}

const spellings = Array.from({ length: SPELLINGS }, (_, n) =>
  n % 10 === 9 ? `Mars/Base_${n}` : zoneSpelling(ZONES[n % ZONES.length] ?? '', Math.floor(n / ZONES.length)),
);
const distinct = new Set(spellings).size;

// Ours: what the planner does with each account's zone.
const before = memory();
let t0 = performance.now();
for (const zone of spellings) localDayAt(instant, userClock(zone, -180, 'Europe/Moscow'));
const firstMs = performance.now() - t0;
const after = memory();
t0 = performance.now();
for (const zone of spellings) wallClockAt(instant, zone);
const againMs = performance.now() - t0;
const sizes = zoneCacheSizes();

// A formatter kept per spelling, without end.
const kept = new Map<string, Intl.DateTimeFormat | null>();
const naiveBefore = memory();
for (const zone of spellings) {
  try {
    const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', hour: 'numeric' });
    format.formatToParts(instant);
    kept.set(zone, format);
  } catch {
    kept.set(zone, null);
  }
}
const naiveAfter = memory();

const mb = (value: number) => `${value.toFixed(1)} MB`;
const line = (name: string, a: { heap: number; rss: number }, b: { heap: number; rss: number }) =>
  `${name}: heap ${mb(a.heap)} → ${mb(b.heap)}, ratio ${(b.heap / a.heap).toFixed(2)}; resident ${mb(a.rss)} → ${mb(b.rss)}, ratio ${(b.rss / a.rss).toFixed(2)}`;
console.log(`${distinct} distinct spellings of ${ZONES.length} zones and of none`);
console.log(line('zone code', before, after));
console.log(`  held: ${sizes.otherNames} names besides the platform's list, ${sizes.formatters} formatters`);
console.log(line('a formatter per spelling', naiveBefore, naiveAfter));
console.log(
  `per call: ${((firstMs * 1000) / SPELLINGS).toFixed(1)} µs on first sight, ${((againMs * 1000) / SPELLINGS).toFixed(1)} µs again`,
);
