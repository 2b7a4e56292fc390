import { describe, expect, it } from 'vitest';
import { clockReader, localDayAt, localMoment } from './zone';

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

describe('a clock reader for many times', () => {
  // Zones with a change of the clock in the year: Berlin's, Lord Howe's half hour, Santiago's at
  // midnight, Samoa's day skipped at the end of 2011, Moscow's last change in 2014; a fixed offset too.
  it.each([
    ['Europe/Berlin', 2027],
    ['Australia/Lord_Howe', 2027],
    ['America/Santiago', 2027],
    ['Pacific/Apia', 2011],
    ['Europe/Moscow', 2014],
    ['Asia/Kolkata', 2027],
  ])('gives what localMoment and localDayAt give in %s through %i', (timeZone, year) => {
    const clock = { timeZone };
    const reader = clockReader(clock);
    const wrong: string[] = [];
    for (let day = 1; day <= 366; day++) {
      // A day of the year, with times up to the 99th hour a note's text can give.
      for (const [hour, minute] of [
        [0, 0],
        [0, 30],
        [2, 30],
        [3, 0],
        [12, 15],
        [23, 59],
        [47, 0],
        [99, 59],
      ] as const) {
        const local = { year, month: 1, day };
        const moment = reader.moment(local, hour, minute, 0);
        if (moment !== localMoment(local, hour, minute, 0, clock))
          wrong.push(`moment ${day} ${hour}:${minute}`);
        const instant = Date.UTC(year, 0, day, hour, minute);
        if (JSON.stringify(reader.dayAt(instant)) !== JSON.stringify(localDayAt(instant, clock)))
          wrong.push(`day ${day} ${hour}:${minute}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives a fixed offset’s times as localMoment does', () => {
    const clock = { offsetMinutes: -330 };
    const reader = clockReader(clock);
    expect(reader.moment({ year: 2027, month: 2, day: 31 }, 8, 0, 0)).toBe(
      localMoment({ year: 2027, month: 2, day: 31 }, 8, 0, 0, clock),
    );
  });
});
