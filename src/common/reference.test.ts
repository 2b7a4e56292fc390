/*
 * Checks how the calendar and catalogue parsers turn file text into tables that are read by
 * position. Small texts are built in memory, parsed, and mostly read back through the column
 * constants the parsers themselves use. Expected dates take their year from the season setting, so
 * they follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { Cal, Cult, parseCultsCsv, parseMonthCsv } from './reference';
import { currentYear as Y } from './season';

/**
 * The final line end leaves an empty last line, which the parser has to skip.
 */
function calendarText(eol: string, bom: boolean): string {
  const lines = ['0;0;;;0;'];
  const lengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  lengths.forEach((n, m) => {
    for (let d = 1; d <= n; d++)
      lines.push(`${m + 1};${d};Луна в Овне;Растущая луна;0;Благоприятно: полив&pp прополка.<br>`);
  });
  return (bom ? '\ufeff' : '') + lines.join(eol) + eol;
}

describe('calendar loading', () => {
  it.each([
    ['\n', false],
    ['\r\n', true],
  ])('indexes months from 1 with line ends %j and byte-order mark %s', (eol, bom) => {
    const index = parseMonthCsv(calendarText(eol, bom));
    expect(index[0]).toHaveLength(1);
    expect(index[0]?.[0]?.[Cal.month]).toBe('0');
    expect(index[1]).toHaveLength(31);
    expect(index[2]).toHaveLength(28);
    expect(index[12]?.[30]?.[Cal.day]).toBe('31');
    expect(index[3]?.[4]?.[Cal.advice]).toBe('Благоприятно: полив; прополка.<br>');
  });

  it('keeps a day line with too few fields in its place, its missing fields empty', () => {
    // The three fields of "1;2;a" are padded to six, so day 3 stays at position 2.
    const index = parseMonthCsv('0;0;;;0;\n1;1;a;b;0;c\n1;2;a\n1;3;a;b;0;c\n\n2;1;a;b;0;d\n');
    expect(index[1]?.map((l) => l[Cal.day])).toEqual(['1', '2', '3']);
    expect(index[1]?.[1]).toEqual(['1', '2', 'a', '', '', '']);
    expect(index[2]?.map((l) => l[Cal.advice])).toEqual(['d']);
  });
});

/**
 * The leading line break lands in the id, where parseInt skips it; the one inside the description
 * survives because records are split at A_EOL.
 */
const record = (id: string, name: string, windows: string, bad: string, agro = '"<h3>Посев</h3>Семена"') =>
  `\n${id};${name};;p${id}.jpg;"Описание\nвторая строка qqqq.";;;${agro};${windows};;;${bad};`;

describe('catalogue loading', () => {
  it('expands the windows into the three date lists without the bad days', () => {
    const [row = []] = parseCultsCsv(`${record('1', 'Астра', '1-2.03??', '05.03')}A_EOL\n`);
    expect(row[Cult.seedlings]).toBe(`01.03.${Y},02.03.${Y}`);
    expect(row[Cult.plantOut]).toBe('');
    expect(row[Cult.openGround]).toBe('');
    expect(row[Cult.badDays]).toBe(`05.03.${Y}`);
    expect(row[Cult.id]).toBe('1');
    expect(row[Cult.picture]).toBe('p1.jpg');
  });

  it('strips quotes, keeps "qqqq" and reads blanks in windows as commas', () => {
    const text = `${record('7', 'Мак', '1.04 3.04?5-6.05?20-21.05', '03.04,21.05')}A_EOL`;
    const [row = []] = parseCultsCsv(text);
    expect(row[Cult.description]).toBe('Описание\nвторая строка qqqq.');
    expect(row[Cult.agrotech]).toBe('<h3>Посев</h3>Семена');
    // 3.04 is dropped because it occurs inside the bad day 03.04; a single day such as 1.04 keeps
    // its one digit, while range days are padded.
    expect(row[Cult.seedlings]).toBe(`1.04.${Y}`);
    expect(row[Cult.plantOut]).toBe(`05.05.${Y},06.05.${Y}`);
    expect(row[Cult.openGround]).toBe(`20.05.${Y}`);
  });

  it('sorts by code values and skips short records', () => {
    const text = [
      record('1', 'астра', '??', ''),
      record('2', 'Ёжик', '??', ''),
      record('3', 'Астра', '??', ''),
      '\n9;короткая;;;;',
    ].join('A_EOL');
    // Ё is U+0401, А U+0410 and а U+0430, hence this order; the record with id 9 has six fields,
    // one too few.
    expect(parseCultsCsv(text).map((r) => r[Cult.name])).toEqual(['Ёжик', 'Астра', 'астра']);
  });

  it('leaves the lists absent when the expression has too few groups', () => {
    // One group yields one list, so destructuring leaves the other two undefined, whereas the
    // empty groups of "1-2.03??" give empty texts.
    const [row = []] = parseCultsCsv(`${record('1', 'Астра', '1-2.03', '')}A_EOL`);
    expect(row[Cult.seedlings]).toBe(`01.03.${Y},02.03.${Y}`);
    expect(row[Cult.plantOut]).toBeUndefined();
    expect(row[Cult.openGround]).toBeUndefined();
  });

  it('builds the same table on a second read, with or without a byte-order mark', () => {
    const text = `${record('2', 'Б', '1.03??', '')}A_EOL${record('1', 'А', '?2.04?', '')}A_EOL\n`;
    expect(parseCultsCsv(`\ufeff${text}`)).toEqual(parseCultsCsv(text));
  });
});
