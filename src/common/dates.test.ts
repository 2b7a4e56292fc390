/*
 * Checks the date texts in both directions and the day count between two dates. Expected values
 * are built from local Date objects for the season's year, so they hold in whatever zone the run
 * uses. Unreadable text is followed through to the day count, where it must fail each window
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  dateTimeToHTMLVal,
  dateToHTMLVal,
  formatDate,
  getDateFromHTML,
  getDateFromRus,
  getDaysDiff,
  pad,
} from './dates';
import { currentYear as Y } from './season';

describe('date texts', () => {
  it.each([
    [5, 2, '05'],
    [123, 2, '23'],
    ['7', 3, '007'],
    ['', 2, '00'],
  ])('pad(%j, %i) is %j', (value, width, expected) => {
    expect(pad(value, width)).toBe(expected);
  });

  it('writes dotted, input and input-with-time forms with two-digit fields', () => {
    // Month index 2 is March, and each field below ten shows whether its zero is added.
    const d = new Date(Y, 2, 5, 7, 4);
    expect(formatDate(d)).toBe(`05.03.${Y}`);
    expect(dateToHTMLVal(d)).toBe(`${Y}-03-05`);
    expect(dateTimeToHTMLVal(d)).toBe(`${Y}-03-05 07:04`);
  });

  it('reads dotted and input dates as local midnight, counting on past a month end', () => {
    expect(getDateFromRus(`05.03.${Y}`).getTime()).toBe(new Date(Y, 2, 5).getTime());
    expect(getDateFromHTML(`${Y}-03-05`).getTime()).toBe(new Date(Y, 2, 5).getTime());
    // In a common year 31 February lands on 3 March (31 - 28), in a leap year on 2 March.
    expect(getDateFromRus(`31.02.${Y}`).getTime()).toBe(
      new Date(Y, 2, 31 - 28 - (Y % 4 === 0 ? 1 : 0)).getTime(),
    );
  });

  it.each(['', `.${Y}`, `ab.03.${Y}`, `1.03`, 'x'])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(getDateFromRus(text).getTime())).toBe(true);
  });
});

describe('getDaysDiff', () => {
  it('counts calendar days, whatever the times of day', () => {
    // Two minutes apart across midnight count as one day, while nearly 24 hours within one date
    // count as none.
    expect(getDaysDiff(new Date(Y, 5, 30, 23, 59), new Date(Y, 6, 1, 0, 1))).toBe(1);
    expect(getDaysDiff(new Date(Y, 5, 30, 0, 1), new Date(Y, 5, 30, 23, 59))).toBe(0);
    expect(getDaysDiff(new Date(Y, 6, 1), new Date(Y, 5, 30))).toBe(-1);
    expect(getDaysDiff(new Date(Y, 11, 31), new Date(Y + 1, 0, 1))).toBe(1);
  });

  it('is unaffected by a daylight-saving change inside the span', () => {
    // Whatever the test machine's zone, March to April crosses the changes of most zones that have one.
    expect(getDaysDiff(new Date(Y, 2, 1), new Date(Y, 3, 30))).toBe(60);
    // Both spans are 31 + 29 days, and neither includes February, so leap years do not alter the
    // 60.
    expect(getDaysDiff(new Date(Y, 9, 1), new Date(Y, 10, 30))).toBe(60);
  });

  it('passes no window test with an invalid date', () => {
    const diff = getDaysDiff(new Date(Y, 0, 1), getDateFromRus('x'));
    // Any real number would satisfy at least one of the three comparisons; NaN satisfies none.
    expect(diff >= 0 || diff <= 30 || diff < 0).toBe(false);
  });
});
