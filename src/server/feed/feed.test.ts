// The feed's text for accounts of every size: its reach, its bound of events and the work it costs.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { notesTable } from '../reminders/plan';
import { accountRows, expectLinearGrowth, plannerAccount } from '../testing/largeAccount';
import { clipped, FEED_MAX_EVENTS, type FeedAccount, feedText } from './feed';
import { seasonData } from './season';

const Y = currentYear;
const shipped = seasonData('www', 'www/data/cults.csv');
// The shipped season for both of the feed's years: only the counts and dates matter here.
const seasons = new Map([
  [Y, shipped],
  [Y + 1, shipped],
]);
// 10 April of the data year.
const today = { year: Y, month: 4, day: 10 };
const iso = (days: number) => new Date(Date.UTC(Y, 3, 10 + days)).toISOString().slice(0, 10);

function feedAccount(notes: (string | number)[][]): FeedAccount {
  return {
    id: 1,
    clock: { timeZone: 'Europe/Moscow' },
    beforeDays: 0,
    time: [9, 0, 0],
    garden: [],
    plantings: [],
    operations: [],
    notes: notesTable(saveStorageArr(notes)),
    changedAt: 0,
  };
}

const note = (id: number, days: number, time = '08:30') => [
  id,
  1,
  -1,
  `Заметка ${id}`,
  1,
  `${iso(days)} ${time}`,
];

function starts(text: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar
    .getAllSubcomponents('vevent')
    .map((vevent) => new ICAL.Event(vevent).startDate.toJSDate().toISOString());
}

describe('the feed’s reach', () => {
  it('takes notes from 30 days back to 400 ahead', async () => {
    const { text, cut } = await feedText(
      feedAccount([note(1, -31), note(2, -30), note(3, 0), note(4, 400), note(5, 401)]),
      seasons,
      today,
    );
    // 08:30 in Moscow is 05:30 UTC.
    expect(starts(text)).toEqual([
      `${iso(-30)}T05:30:00.000Z`,
      `${iso(0)}T05:30:00.000Z`,
      `${iso(400)}T05:30:00.000Z`,
    ]);
    expect(cut).toBe(false);
  });

  it('keeps the nearest events up to its bound and says it left the others out', async () => {
    // Listed from the farthest: the order of the list is not the order kept.
    const notes = Array.from({ length: FEED_MAX_EVENTS + 500 }, (_, i) =>
      note(i + 1, 399 - Math.floor(i / 10), `${String(8 + (i % 10)).padStart(2, '0')}:00`),
    );
    const { text, events, cut } = await feedText(feedAccount(notes), seasons, today);
    const kept = starts(text);
    expect(kept).toHaveLength(FEED_MAX_EVENTS);
    expect(events).toBe(FEED_MAX_EVENTS);
    expect(cut).toBe(true);
    // The 500 left out are the farthest: the last 50 days of the reach.
    expect(kept.at(-1)).toBe(`${iso(349)}T14:00:00.000Z`);
    expect(kept).toEqual([...kept].sort());
  });
});

/** The least time in ms of a few runs of `work`, after one to warm it up. */
async function leastTime(work: () => Promise<unknown>): Promise<number> {
  await work();
  let least = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    await work();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

describe('the feed’s work', () => {
  // Plantings of 100 operations each, as at the quota, dated before the reach, so that the work is
  // reading the account rather than writing events (the largest notes list is the server's test); no
  // flowers followed, whose dates are the same for every size.
  const sized = (plantings: number): FeedAccount => ({
    ...plannerAccount(1, accountRows({ plantings, operations: 100, notes: 0 }, new Date(Y - 1, 2, 1))),
    garden: [],
    changedAt: 0,
  });

  it('grows with the account, not with the product of its plantings and operations', async () => {
    await expectLinearGrowth((plantings) => leastTime(() => feedText(sized(plantings), seasons, today)));
  });
});

describe('a title too long for the calendar', () => {
  it.each([
    ['short enough', 'Полить розы', 20, 'Полить розы'],
    ['cut after the last whole word', 'Полить розы и пионы у забора', 20, 'Полить розы и пионы…'],
    ['no dangling comma', 'Купить торф, песок, перлит', 18, 'Купить торф…'],
    ['one long word cut inside it', 'Подкормить'.repeat(5), 20, 'ПодкормитьПодкормит…'],
    ['a pair of surrogates kept whole', `${'a'.repeat(18)}🌷🌷`, 20, `${'a'.repeat(18)}…`],
  ])('%s', (_name, text, limit, shown) => {
    expect(clipped(text, limit)).toBe(shown);
    expect(clipped(text, limit).length).toBeLessThanOrEqual(limit);
  });
});
