import { describe, expect, it } from 'vitest';
import { monthWeeks } from './grid';

const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const _ = undefined;

describe('the weeks of a month, Monday first', () => {
  it.each([
    // 1 February 2021 was a Monday: four full weeks.
    ['February 2021', 2021, 1, days(1, 28), 4, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28]],
    // 1 August 2021 was a Sunday: the 1st alone in the first week, six weeks in all.
    ['August 2021', 2021, 7, days(1, 31), 6, [_, _, _, _, _, _, 1], [30, 31, _, _, _, _, _]],
    // 1 January 2021 was a Friday.
    ['January 2021', 2021, 0, days(1, 31), 5, [_, _, _, _, 1, 2, 3], [25, 26, 27, 28, 29, 30, 31]],
    // A calendar without 29 February in a leap year leaves the cell empty; 1 February 2024 was a Thursday.
    [
      'February 2024 without the 29th',
      2024,
      1,
      days(1, 28),
      5,
      [_, _, _, 1, 2, 3, 4],
      [26, 27, 28, _, _, _, _],
    ],
  ])('%s', (_name, year, month, list, count, first, last) => {
    const weeks = monthWeeks(year, month, list);
    expect(weeks).toHaveLength(count);
    expect(weeks[0]).toEqual(first);
    expect(weeks.at(-1)).toEqual(last);
    expect(weeks.flat().filter((day) => day !== undefined)).toEqual(list);
  });

  it('drops days the month lacks and gives no weeks without days', () => {
    // April has 30 days; a 31st or a 0 in the calendar's lines is no day of it.
    expect(
      monthWeeks(2021, 3, [0, ...days(1, 31)])
        .flat()
        .filter(Boolean),
    ).toEqual(days(1, 30));
    expect(monthWeeks(2021, 3, [])).toEqual([]);
  });
});
