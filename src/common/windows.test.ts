import { describe, expect, it } from 'vitest';
import { currentYear as Y } from './season';
import { addYearToString, blanksToCommas, formatText, processDateFormat, processDates } from './windows';

describe('bad-day text', () => {
  it('fills the day, keeps the month as written and adds the year', () => {
    expect(addYearToString(Y, '6.01, 21.01')).toBe(`06.01.${Y},21.01.${Y}`);
    expect(addYearToString(Y, '')).toBe('');
  });

  it('changes nothing when applied to its own result', () => {
    const once = addYearToString(Y, '6.01,21.1');
    expect(addYearToString(Y, once)).toBe(once);
  });
});

describe('window expansion', () => {
  it.each([
    ['15-17.03,20.03', `16.03.${Y}`, `15.03.${Y},17.03.${Y},20.03.${Y}`],
    // a one-digit month never matches a bad day written with two digits
    ['1-3.4', `02.04.${Y}`, `01.4.${Y},02.4.${Y},03.4.${Y}`],
    // a single day is matched as a substring of the bad-day text
    ['5.04', `15.04.${Y}`, ''],
    ['', `01.01.${Y}`, ''],
    ['', '', `.${Y}`],
    ['5-3.04', '', ''],
    ['a-3.04', '', ''],
    // a mistyped range without a hyphen is taken whole as one day text
    ['1531.10', '', `1531.10.${Y}`],
    [' 2- 3.05', '', `02.05.${Y},03.05.${Y}`],
  ])('group %j without %j gives %j', (group, bad, expected) => {
    expect(processDateFormat(group, bad)).toBe(expected);
  });

  it('expands every group with the same bad days', () => {
    expect(processDates('1-2.03?5-6.05?', `06.05.${Y}`)).toEqual([`01.03.${Y},02.03.${Y}`, `05.05.${Y}`, '']);
  });

  it('gives fewer lists for an expression with fewer groups', () => {
    expect(processDates('1-2.03', '')).toHaveLength(1);
  });

  it('reads blanks as commas in one pass', () => {
    expect(blanksToCommas('1-3.04 5.04  7.04')).toBe('1-3.04,5.04,7.04');
  });
});

describe('formatText', () => {
  it('drops <br>, turns line breaks into <br> and restores semicolons', () => {
    expect(formatText('a<br>b\r\ncqqqqd')).toBe('ab<br>c;d');
    expect(formatText('x\ry\nz&ppw&#059q')).toBe('x<br>y<br>z;w<br/>');
  });
});
