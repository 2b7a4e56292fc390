// The astronomy of the calendar against an independent reckoning: the mean-phase series with periodic
// terms (Meeus, Astronomical Algorithms, ch. 49) for new and full moons, and the main periodic terms
// of the Moon's longitude (ch. 47) for the signs.
import { MakeTime } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { present } from '../../test/present';
import { parseMonthCsv } from '../common/reference';
import { currentYear } from '../common/season';
import { computeCalendar, monthCsv } from './calendar';
import { fromLocal, toLocal } from './localTime';
import { SIGNS, syzygies } from './moon';
import { SYZYGY_RULES, WINTER_SYZYGY_RULES } from './rules';
import { meeusMoonLongitude } from './testing/meeus';

const YEAR = currentYear;
/**
 * The zone test below expects a fixed lead of 180 minutes over UTC, so a zone with summer time
 * would not do here.
 */
const ZONE = 'Europe/Moscow';
const RAD = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * RAD);

// ΔT = TT − UT for the late 2020s, about 69 s; a few seconds of error here are immaterial.
const DELTA_T_MS = 69_500;

/**
 * 2440587.5 is the Julian date of the Unix epoch, so the difference is in days and becomes
 * milliseconds. Subtracting ΔT moves the result from terrestrial time to UT.
 */
function jdeToDate(jde: number): Date {
  return new Date((jde - 2440587.5) * 86_400_000 - DELTA_T_MS);
}

/** New or full moon as a Date, through an assumed ΔT. */
function meeusPhase(k: number): Date {
  return jdeToDate(meeusPhaseJde(k));
}

/** New (phase 0) or full (phase 0.5) moon nearest to lunation number k + phase, Meeus ch. 49, JDE (TT). */
function meeusPhaseJde(k: number): number {
  // Julian centuries from 2000, at 1236.85 lunations a century; k = 0 is the new moon of early
  // January 2000, and earlier ones have negative k.
  const T = k / 1236.85;
  let jde =
    2451550.09766 + 29.530588861 * k + 0.00015437 * T ** 2 - 0.00000015 * T ** 3 + 0.00000000073 * T ** 4;
  const E = 1 - 0.002516 * T - 0.0000074 * T ** 2;
  // These angles are in degrees and run to many full turns for large k; they need no reduction
  // because `sin` is periodic.
  const M = 2.5534 + 29.1053567 * k - 0.0000014 * T ** 2 - 0.00000011 * T ** 3;
  const Mp = 201.5643 + 385.81693528 * k + 0.0107582 * T ** 2 + 0.00001238 * T ** 3 - 0.000000058 * T ** 4;
  const F = 160.7108 + 390.67050284 * k - 0.0016118 * T ** 2 - 0.00000227 * T ** 3 + 0.000000011 * T ** 4;
  const O = 124.7746 - 1.56375588 * k + 0.0020672 * T ** 2 + 0.00000215 * T ** 3;
  // `Math.floor` rounds down for negative k too, so -282.5 gives a fraction of 0.5 and counts as
  // full. The flag picks the leading coefficients, which differ slightly between the two phases.
  const full = Math.abs(k - Math.floor(k) - 0.5) < 1e-9;
  const [a, b, c, d, e] = full
    ? [-0.40614, 0.17302, 0.01614, 0.01043, 0.00734]
    : [-0.4072, 0.17241, 0.01608, 0.01039, 0.00739];
  // Every coefficient is in days: the first term alone can shift the moment by almost ten hours.
  jde +=
    a * sin(Mp) +
    b * E * sin(M) +
    c * sin(2 * Mp) +
    d * sin(2 * F) +
    e * E * sin(Mp - M) -
    0.00515 * E * sin(Mp + M) +
    (full ? 0.00209 : 0.00208) * E * E * sin(2 * M) -
    0.00111 * sin(Mp - 2 * F) -
    0.00057 * sin(Mp + 2 * F) +
    0.00056 * E * sin(2 * Mp + M) -
    0.00042 * sin(3 * Mp) +
    0.00042 * E * sin(M + 2 * F) +
    0.00038 * E * sin(M - 2 * F) -
    0.00024 * E * sin(2 * Mp - M) -
    0.00017 * sin(O) -
    0.00007 * sin(Mp + 2 * M) +
    0.00004 * sin(2 * Mp - 2 * F) +
    0.00004 * sin(3 * M) +
    0.00003 * sin(Mp + M - 2 * F) +
    0.00003 * sin(2 * Mp + 2 * F) -
    0.00003 * sin(Mp + M + 2 * F) +
    0.00003 * sin(Mp - M + 2 * F) -
    0.00002 * sin(Mp - M - 2 * F) -
    0.00002 * sin(3 * Mp + M) +
    0.00002 * sin(4 * Mp);
  // Small further corrections in days, the same for both phases. The largest, 0.000325 day, is
  // about 28 s, more than the 20 s tolerance below, so they can't be dropped.
  const A: [angle: number, coefficient: number][] = [
    [299.77 + 0.107408 * k - 0.009173 * T ** 2, 0.000325],
    [251.88 + 0.016321 * k, 0.000165],
    [251.83 + 26.651886 * k, 0.000164],
    [349.42 + 36.412478 * k, 0.000126],
    [84.66 + 18.206239 * k, 0.00011],
    [141.74 + 53.303771 * k, 0.000062],
    [207.14 + 2.453732 * k, 0.00006],
    [154.84 + 7.30686 * k, 0.000056],
    [34.52 + 27.261239 * k, 0.000047],
    [207.19 + 0.121824 * k, 0.000042],
    [291.34 + 1.844379 * k, 0.00004],
    [161.72 + 24.198154 * k, 0.000037],
    [239.56 + 25.513099 * k, 0.000035],
    [331.55 + 3.592518 * k, 0.000023],
  ];
  for (const [angle, coefficient] of A) jde += coefficient * sin(angle);
  return jde;
}

const calendar = computeCalendar(YEAR, ZONE);
/**
 * The calendar goes through its CSV text and back, so the tests read what is written out. Months
 * are indexed from 1, the day lines within a month from 0.
 */
const index = parseMonthCsv(monthCsv(calendar));
/**
 * A day of margin on each side catches events that fall in YEAR by the local clock but in a
 * neighbouring year by UTC: the Moscow year begins at 21:00 UTC on December 31.
 */
const events = syzygies(
  new Date(Date.UTC(YEAR, 0, 1) - 86_400_000),
  new Date(Date.UTC(YEAR + 1, 0, 1) + 86_400_000),
);

describe('new and full moons', () => {
  it('the reference series was typed in right: the worked example, the new moon of February 1977', () => {
    // JDE 2443192.65118 = 1977 February 18, 3:37:42 TD.
    const td = meeusPhase(-283).getTime() + DELTA_T_MS;
    // Adding ΔT back cancels the subtraction in `jdeToDate`, so the assumed value has no effect on
    // this comparison.
    expect(Math.abs(td - Date.UTC(1977, 1, 18, 3, 37, 42))).toBeLessThan(5_000);
  });

  it('every new and full moon of 2025–2035 falls within 20 s of the series, both in terrestrial time', () => {
    // Compared in TT, so no assumed ΔT enters; the series holds the apparent longitudes, with aberration.
    const found = syzygies(new Date(Date.UTC(2025, 0, 1)), new Date(Date.UTC(2036, 0, 1)));
    // 25 × 12.3685 = 309.2, so k0 is 308, the new moon of December 2024. The 140 lunations from
    // there run into 2036, so events at both ends of the range have their true neighbours in the
    // list.
    const k0 = Math.floor(25 * 12.3685) - 1;
    const reference: { kind: 'new' | 'full'; jde: number }[] = [];
    // Steps of 0.5 are exact in binary, so `Number.isInteger` tells new from full reliably.
    for (let k = k0; k < k0 + 140; k += 0.5) {
      reference.push({ kind: Number.isInteger(k) ? 'new' : 'full', jde: meeusPhaseJde(k) });
    }
    let worst = 0;
    for (const event of found) {
      // The library counts `tt` in days from J2000; adding 2451545 gives the Julian date the
      // series uses.
      const jde = MakeTime(event.time).tt + 2451545;
      // The search covers both kinds, about two weeks apart, so an event with the wrong label
      // meets a neighbour of the other kind and fails the next check.
      const nearest = reference.reduce((a, b) => (Math.abs(a.jde - jde) < Math.abs(b.jde - jde) ? a : b));
      expect(nearest.kind, event.time.toISOString()).toBe(event.kind);
      worst = Math.max(worst, Math.abs(nearest.jde - jde) * 86_400);
    }
    // 11 years hold about 136 new and full moons.
    expect(found.length).toBeGreaterThanOrEqual(134);
    // `worst` would stay at 0 for an empty list, and a search cut short could still look accurate;
    // the checks on the ends rule out both.
    expect(found[0]?.time.getTime()).toBeLessThan(Date.UTC(2025, 0, 31));
    expect(found.at(-1)!.time.getTime()).toBeGreaterThan(Date.UTC(2035, 11, 1));
    expect(worst).toBeLessThan(20);
  });

  it('each event stands on its local day with its local time, and the days around it are not for sowing', () => {
    const shown: { month: number; day: number; kind: string; hour: number; minute: number }[] = [];
    for (let m = 1; m <= 12; m++) {
      for (const line of index[m] ?? []) {
        const match = /^(Новолуние|Полнолуние) в (\d\d):(\d\d)$/.exec(line[3] ?? '');
        if (match?.[1])
          shown.push({
            month: m,
            day: Number(line[1]),
            kind: match[1],
            hour: Number(match[2]),
            minute: Number(match[3]),
          });
      }
    }
    const inYear = events.filter((event) => toLocal(event.time, ZONE).year === YEAR);
    // The pairing by position below relies on both lists being in time order and equally long.
    expect(shown).toHaveLength(inYear.length);
    inYear.forEach((event, i) => {
      const local = present(shown[i], `shown event ${i}`);
      expect(local.kind).toBe(event.kind === 'new' ? 'Новолуние' : 'Полнолуние');
      const written = fromLocal(
        { year: YEAR, month: local.month, day: local.day, hour: local.hour, minute: local.minute, second: 0 },
        ZONE,
      );
      // The file holds whole minutes, so a time rounded to the nearest minute is at most 30 s off;
      // one cut down to the minute could miss by almost 60 s.
      expect(Math.abs(written.getTime() - event.time.getTime())).toBeLessThanOrEqual(30_000);
      for (const offset of [-1, 0, 1]) {
        // `Date.UTC` carries over month ends: day 0 of March becomes the last day of February.
        // Neighbours outside YEAR are skipped, as the index has no lines for them.
        const day = new Date(Date.UTC(YEAR, local.month - 1, local.day + offset));
        if (day.getUTCFullYear() !== YEAR) continue;
        // December to March take the winter texts of the same rule.
        const winter = [12, 1, 2, 3].includes(day.getUTCMonth() + 1);
        const advice = (winter ? WINTER_SYZYGY_RULES : SYZYGY_RULES)[event.kind].advice;
        expect(index[day.getUTCMonth() + 1]?.[day.getUTCDate() - 1]?.[5]).toBe(`${advice}<br>`);
      }
    });
  });

  it('takes the clock of the zone it is given: the same events read three hours earlier in UTC', () => {
    const utc = computeCalendar(YEAR, 'UTC').filter((day) => day.syzygy);
    const moscow = calendar.filter((day) => day.syzygy);
    // Reads the local clock as if it were UTC, so the difference between two zones' values for one
    // event is their offset, even when the local dates differ.
    const minutes = (day: (typeof utc)[number]) =>
      Date.UTC(day.year, day.month - 1, day.day, day.syzygy!.hour, day.syzygy!.minute) / 60_000;
    // Events are matched by instant, since one close to New Year can belong to the calendar of one
    // zone and not the other.
    const common = moscow.filter((day) =>
      utc.some((other) => other.syzygy!.time.getTime() === day.syzygy!.time.getTime()),
    );
    expect(common.length).toBeGreaterThanOrEqual(24);
    for (const day of common) {
      const other = utc.find((candidate) => candidate.syzygy!.time.getTime() === day.syzygy!.time.getTime())!;
      expect(minutes(day) - minutes(other)).toBe(180);
    }
  });
});

describe('the Moon in the signs', () => {
  it('names the sign of the independent longitude at local noon wherever the Moon is clear of a boundary', () => {
    let checked = 0;
    for (const day of calendar) {
      const noon = fromLocal({ ...day, hour: 12, minute: 0, second: 0 }, ZONE);
      const lon = meeusMoonLongitude(noon);
      // Distance to the nearer edge of the 30° sign: 59.8° gives min(29.8, 0.2) = 0.2 and is
      // skipped. The half-degree margin leaves room for the series' error of about 0.1°.
      const fromBoundary = Math.min(lon % 30, 30 - (lon % 30));
      if (fromBoundary < 0.5) continue;
      checked++;
      expect(index[day.month]?.[day.day - 1]?.[2]).toBe(SIGNS[Math.floor(lon / 30)]?.moonIn);
    }
    // About one day in thirty falls within the margin, some 12 a year; the floor shows that the
    // loop did not skip its way to success.
    expect(checked).toBeGreaterThan(340);
  });

  it('writes a line for 29 February in a leap year, 366 day lines in all', () => {
    let leapYear = YEAR;
    // In a common year 29 February rolls over to 1 March and `getUTCDate` gives 1, so the loop
    // moves on; YEAR itself is kept if it is a leap year.
    while (new Date(Date.UTC(leapYear, 1, 29)).getUTCDate() !== 29) leapYear++;
    const leap = parseMonthCsv(monthCsv(computeCalendar(leapYear, ZONE)));
    expect(leap[2]).toHaveLength(29);
    expect(leap[2]?.[28]?.slice(0, 2)).toEqual(['2', '29']);
    expect(leap.slice(1, 13).flat()).toHaveLength(366);
  });
});
