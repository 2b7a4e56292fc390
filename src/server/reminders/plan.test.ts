import { describe, expect, it } from 'vitest';
import { dateToHTMLVal, formatDate } from '../../common/dates';
import type { CultRow } from '../../common/reference';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { accountRows, expectLinearGrowth, plannerAccount } from '../testing/largeAccount';
import {
  notesTable,
  operationRecord,
  PlanCache,
  planAccount,
  plantingRecord,
  type ReminderAccount,
  readPreferredTime,
} from './plan';
import { daysWord } from './texts';
import type { UserClock } from './zone';

// The test day is the last Sunday of March of the data year: Central Europe moves its clocks that night.
const lastSunday = new Date(currentYear, 2, 31);
lastSunday.setDate(31 - lastSunday.getDay());
const D = lastSunday.getDate();
const day = (offset: number) => new Date(currentYear, 2, D + offset);
const dotted = (offset: number) => formatDate(day(offset));
/** ms since the epoch of a UTC wall time on the test day plus `offset` days */
const utc = (offset: number, hour: number, minute = 0, second = 0) =>
  Date.UTC(currentYear, 2, D + offset, hour, minute, second);

function cult(id: string, name: string, openGround: string, seedlings: string, plantOut: string): CultRow {
  return [id, name, '', 'p.jpg', '', openGround, '', '', '', seedlings, plantOut, ''];
}

const cults: CultRow[] = [
  // Blanks in the open-ground list read as separators, as on the phone.
  cult('1', 'Астра', `${dotted(-5)} ${dotted(40)}`, `${dotted(0)},${dotted(3)}`, dotted(40)),
  cult('2', 'Бархатцы', dotted(20), dotted(10), dotted(3)),
];

function account(clock: UserClock, beforeDays: number): ReminderAccount {
  return {
    id: 7,
    clock,
    beforeDays,
    time: [9, 0, 0],
    garden: ['1', '2'],
    plantings: [
      // Not sown: its seedlings are due 40 days before planting out, on the test day.
      plantingRecord({
        sort_id: '1',
        id_cult: '2',
        sort_name: 'Сорт А',
        age: '40',
        start_date: dateToHTMLVal(day(40)),
        posad_date: null,
      }),
      plantingRecord({
        sort_id: '2',
        id_cult: '1',
        sort_name: 'Сорт Б',
        age: '30',
        start_date: dateToHTMLVal(day(3)),
        posad_date: dateToHTMLVal(day(-27)),
      }),
    ],
    operations: [
      operationRecord({
        oper_id: '1',
        sort_id: '2',
        oper_name: 'Высадка рассады в грунт',
        oper_date: dateToHTMLVal(day(3)),
        date_type: 2,
      }),
    ],
    notes: notesTable(
      saveStorageArr([
        [1, 1, -1, 'Полить, не забыть; срочно', 1, `${dateToHTMLVal(day(0))} 07:30`],
        [2, 2, 1, 'Подкормить', 1, `${dateToHTMLVal(day(0))} 09:00`],
        [3, 1, -1, 'Без напоминания', 0, ''],
        [4, 3, 0, 'Проверить всходы', 1, `${dateToHTMLVal(day(1))} 09:00`],
      ]),
    ),
  };
}

const moscow: UserClock = { timeZone: 'Europe/Moscow' };
const berlin: UserClock = { timeZone: 'Europe/Berlin' };
const sowToday = 'Пора сеять на рассаду: Астра, Бархатцы-Сорт А';
const inThreeDays = `Через 3 дня, ${dotted(3)}:\nПора сеять на рассаду: Астра\nПора высаживать рассаду в грунт: Бархатцы, Астра-Сорт Б`;
const noteEarly = 'Заметка: Полить, не забыть; срочно';
const noteFed = 'Заметка: (Бархатцы) Подкормить';

describe('planAccount', () => {
  // Each case plans the user's own test day; times are the UTC moments the user's 07:30 and 09:00 are.
  it.each([
    [
      'Moscow, before-days 0',
      moscow,
      0,
      [
        [utc(0, 4, 30), noteEarly],
        [utc(0, 6), `${noteFed}\n${sowToday}`],
      ],
    ],
    [
      'Moscow, before-days 3',
      moscow,
      3,
      [
        [utc(0, 4, 30), noteEarly],
        [utc(0, 6), `${noteFed}\n${inThreeDays}`],
      ],
    ],
    // Summer time has begun at 01:00 UTC that day: 09:00 local is 07:00 UTC, no longer 08:00.
    [
      'Berlin on the change day, before-days 0',
      berlin,
      0,
      [
        [utc(0, 5, 30), noteEarly],
        [utc(0, 7), `${noteFed}\n${sowToday}`],
      ],
    ],
    [
      'Berlin on the change day, before-days 3',
      berlin,
      3,
      [
        [utc(0, 5, 30), noteEarly],
        [utc(0, 7), `${noteFed}\n${inThreeDays}`],
      ],
    ],
    // Only the winter offset known: the clock stays on it.
    [
      'winter offset only, before-days 0',
      { offsetMinutes: -60 },
      0,
      [
        [utc(0, 6, 30), noteEarly],
        [utc(0, 8), `${noteFed}\n${sowToday}`],
      ],
    ],
  ] as const)('%s', (_name, clock, beforeDays, expected) => {
    const a = account(clock, beforeDays);
    const [from, to] = [utc(-1, 22), utc(0, 22)];
    const planned = planAccount(a, new PlanCache(cults), from, to);
    expect(planned.map((r) => [r.dueAt, r.message])).toEqual(expected);
    expect(planned.every((r) => r.accountId === 7)).toBe(true);
  });

  it('keeps the Berlin day before the change on winter time, and names a planting note by its position', () => {
    const planned = planAccount(account(berlin, 0), new PlanCache(cults), utc(-1, 0), utc(2, 0));
    const at = new Map(planned.map((r) => [r.dueAt, r.message]));
    // The day before: nothing is due at 09:00 CET, so only the change day and the next day have messages.
    expect([...at.keys()]).toEqual([utc(0, 5, 30), utc(0, 7), utc(1, 7)]);
    expect(at.get(utc(1, 7))).toBe('Заметка: (Бархатцы-Сорт А) Проверить всходы');
  });

  it.each([
    ['07:45:00', utc(0, 4, 45)],
    ['7:05', utc(0, 4, 5)],
    ['21:59:30', utc(0, 18, 59, 30)],
  ])('reminds at the chosen time %s to the minute and second', (stored, dueAt) => {
    const a = { ...account(moscow, 0), time: readPreferredTime(stored), notes: [] };
    const planned = planAccount(a, new PlanCache(cults), utc(-1, 22), utc(0, 22));
    expect(planned.map((r) => [r.dueAt, r.message])).toEqual([[dueAt, sowToday]]);
  });

  it('gives nothing outside the span and nothing for a user without dates', () => {
    const a = account(moscow, 0);
    expect(planAccount(a, new PlanCache(cults), utc(0, 6, 1), utc(0, 20))).toEqual([]);
    const empty = { ...a, garden: [], plantings: [], operations: [], notes: [] };
    expect(planAccount(empty, new PlanCache(cults), utc(-1, 0), utc(5, 0))).toEqual([]);
  });
});

/**
 * The time of one call of `work` in ms: the least of a few timed runs, each of as many calls as make it
 * last 5 ms at least, so that a small account's time is not lost in the clock's grain.
 */
function timePerCall(work: () => unknown): number {
  let calls = 1;
  for (let start = performance.now(); performance.now() - start < 5; calls++) work();
  let least = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) work();
    least = Math.min(least, (performance.now() - start) / calls);
  }
  return least;
}

describe('planning work', () => {
  // Each size has 100 operations per planting and 2.5 notes per planting, as at the quota; no flowers
  // are followed, whose work is the same for every size.
  const sized = (plantings: number) => ({
    ...plannerAccount(
      1,
      accountRows({ plantings, operations: 100, notes: Math.ceil(plantings * 2.5), noteChars: 400 }, day(0)),
    ),
    garden: [],
  });
  const [from, to] = [utc(-1, 21), utc(0, 23)];

  it('grows with the account, not with the product of its plantings and operations', async () => {
    await expectLinearGrowth((plantings) =>
      timePerCall(() => planAccount(sized(plantings), new PlanCache(cults), from, to)),
    );
  });
});

describe('daysWord', () => {
  it.each([
    [1, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [111, 'дней'],
  ])('%i %s', (n, word) => expect(daysWord(n)).toBe(word));
});
