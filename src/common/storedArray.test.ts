/*
 * Checks that a table survives being saved as one text and loaded again, apart from its non-text
 * values, which come back as text. Expected stored texts are spelled out, so a change to the
 * encoding shows up even if saving and loading still agree.
 */
import { describe, expect, it } from 'vitest';
import { convertArrElement, loadStorageArr, loadStoredTable, saveStorageArr } from './storedArray';

describe('stored-array encoding', () => {
  it('escapes text fields and writes other values plainly', () => {
    const text = saveStorageArr([
      [1, 'a,b'],
      [2, 'c;d'],
    ]);
    expect(text).toBe('1,a&cccb;2,c&pcpd');
    expect(loadStorageArr(text)).toEqual([
      ['1', 'a,b'],
      ['2', 'c;d'],
    ]);
  });

  it('round-trips texts holding separators and gives numbers back as text', () => {
    const table = [['x,y;z', 46.2, null, undefined, true]];
    expect(loadStorageArr(saveStorageArr(table))).toEqual([['x,y;z', '46.2', '', '', 'true']]);
  });

  it('stores the empty table as the empty text', () => {
    expect(saveStorageArr([])).toBe('');
    expect(loadStoredTable('')).toEqual([]);
    expect(loadStoredTable(null)).toEqual([]);
  });

  it('reads an already escaped text with its separator in place', () => {
    expect(loadStorageArr('a&cccb')).toEqual([['a,b']]);
    expect(convertArrElement(false, 5)).toBe(5);
  });

  // An "&" gains its own escape only before ccc, pcp or aaa: "&," becomes "&&ccc", whose first "&"
  // starts no escape on reading.
  it.each([
    ['&ccc', '&aaaccc'],
    ['&pcp', '&aaapcp'],
    ['&aaa', '&aaaaaa'],
    ['Сорт &ccc, ранний', 'Сорт &aaaccc&ccc ранний'],
    ['&,', '&&ccc'],
    ['R&D;', 'R&D&pcp'],
    ['&&cc&', '&&cc&'],
  ])('a typed %j is stored as %j and reads back as typed', (typed, stored) => {
    expect(saveStorageArr([[typed]])).toBe(stored);
    expect(loadStorageArr(stored)).toEqual([[typed]]);
  });

  it('reads text stored before "&" had an escape as it read then', () => {
    // The "&" before D and x matches no escape and stays as it is.
    expect(loadStorageArr('R&D&ccc 5&pcp&x,2')).toEqual([['R&D, 5;&x', '2']]);
  });
});
