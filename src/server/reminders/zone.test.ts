import { describe, expect, it } from 'vitest';
import { localDayAt, localMoment } from './zone';

const berlin = { timeZone: 'Europe/Berlin' };

describe('local moments of a user clock', () => {
  // Europe/Berlin moves from UTC+1 to UTC+2 at 01:00 UTC on 28 March 2027 and back at 01:00 UTC on
  // 31 October 2027.
  it.each([
    ['an ordinary summer morning', { year: 2027, month: 6, day: 1 }, 9, 30, Date.UTC(2027, 5, 1, 7, 30)],
    [
      'a time the spring change skips, taken as the same span after it',
      { year: 2027, month: 3, day: 28 },
      2,
      30,
      Date.UTC(2027, 2, 28, 1, 30),
    ],
    [
      'the first time after the spring change',
      { year: 2027, month: 3, day: 28 },
      3,
      30,
      Date.UTC(2027, 2, 28, 1, 30),
    ],
    [
      'a time before the autumn change whose first guess lands after it',
      { year: 2027, month: 10, day: 31 },
      1,
      30,
      Date.UTC(2027, 9, 30, 23, 30),
    ],
  ])('%s', (_name, day, hour, minute, expected) => {
    expect(localMoment(day, hour, minute, 0, berlin)).toBe(expected);
  });

  it('a fixed offset counts minutes of UTC minus local time', () => {
    expect(localMoment({ year: 2027, month: 1, day: 1 }, 9, 0, 0, { offsetMinutes: -420 })).toBe(
      Date.UTC(2027, 0, 1, 2, 0),
    );
    expect(localDayAt(Date.UTC(2027, 0, 1, 20, 0), { offsetMinutes: -420 })).toEqual({
      year: 2027,
      month: 1,
      day: 2,
    });
  });
});
