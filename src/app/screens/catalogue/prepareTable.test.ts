/*
 * Runs one expanded date list against several current dates, then feeds tableColumns hand-written
 * lists for the column cap, split months and malformed items. Dates are built from the season
 * year, so the expectations hold in whichever year the tests run.
 */
import { describe, expect, it } from 'vitest';
import { currentYear as Y } from '../../../common/season';
import { processDateFormat } from '../../../common/windows';
import { tableColumns } from './prepareTable';

// 15-31 March and 1-10 April, with 21 March and 5 April removed as bad days.
const seedlings = processDateFormat('15-31.03,1-10.04', `21.03.${Y},05.04.${Y}`);
const march = '15, 16, 17, 18, 19, 20, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31';
const april = '01, 02, 03, 04, 06, 07, 08, 09, 10';

describe('date table columns', () => {
  // Date counts months from 0, so 2 is March. The cut is by month, not day: on 20 March the days
  // from 15 on still show. December of the previous year sorts before March because years are
  // compared as year * 12 + month.
  it.each([
    [
      new Date(Y, 2, 20),
      [
        ['Март', march],
        ['Апрель', april],
      ],
    ],
    [new Date(Y, 3, 20), [['Апрель', april]]],
    [new Date(Y, 4, 2), []],
    [new Date(Y + 1, 2, 1), []],
    [
      new Date(Y - 1, 11, 31),
      [
        ['Март', march],
        ['Апрель', april],
      ],
    ],
  ])('on %s', (now, expected) => {
    expect(tableColumns(seedlings, now).map((c) => [c.month, c.days])).toEqual(expected);
  });

  it('shows at most three months from the current one', () => {
    const list = processDateFormat('1-30.04,1-31.05,1-30.06,1-31.07', '');
    expect(tableColumns(list, new Date(Y, 3, 10)).map((c) => c.month)).toEqual(['Апрель', 'Май', 'Июнь']);
  });

  it('gives a month two columns when another month stands between its runs', () => {
    const list = `01.05.${Y},02.06.${Y},03.05.${Y}`;
    expect(tableColumns(list, new Date(Y, 3, 1)).map((c) => c.month)).toEqual(['Май', 'Июнь', 'Май']);
  });

  it('separates runs whose month texts differ and shows what malformed items allow', () => {
    const list = `01.4.${Y},02.04.${Y},1531.10.${Y},x,.${Y}`;
    // The item "x" has no month text and the last one has no year, so both are dropped.
    expect(tableColumns(list, new Date(Y, 0, 1)).map((c) => `${c.month}:${c.days}`)).toEqual([
      'Апрель:01',
      'Апрель:02',
      'Октябрь:1531',
    ]);
    expect(tableColumns('', new Date(Y, 0, 1))).toEqual([]);
    expect(tableColumns(undefined, new Date(Y, 0, 1))).toEqual([]);
  });
});
