/*
 * Checks how garden lists and plantings become agenda events, and how those events are sorted.
 * Dates are built relative to one fixed day, so expected offsets can be read straight from the
 * calls that build the rows. The helpers make catalogue and planting rows by column position; the
 * functions under test push into an events array that each case creates empty and then compares,
 * order included.
 */
import { describe, expect, it } from 'vitest';
import {
  type AgendaEvent,
  addGardenEvents,
  addPlantingEvents,
  getDt,
  getIdxById,
  sortEvents,
} from './agenda';
import { formatDate } from './dates';
import type { CultRow } from './reference';
import { currentYear as Y } from './season';

/**
 * The afternoon hour matters: a date text means local midnight, yet an event dated today must
 * still get offset 0, not count as past.
 */
const today = new Date(Y, 3, 10, 15, 30);
/**
 * Offsets beyond the month roll over in Date, so day(30) is April 40, written as 10 May, and
 * day(-1) is 9 April.
 */
const day = (offset: number) => formatDate(new Date(Y, 3, 10 + offset));

/**
 * Columns left out stay empty texts, not undefined. An empty list yields one unreadable item and
 * so no event, whereas undefined would throw.
 */
function cult(id: string, name: string, openGround: string, seedlings = '', plantOut = ''): CultRow {
  const row: CultRow = Array(13).fill('');
  row[0] = id;
  row[1] = name;
  row[5] = openGround;
  row[9] = seedlings;
  row[10] = plantOut;
  return row;
}

describe('garden events', () => {
  it('takes the three lists within 0..30 days, named with their suffixes', () => {
    // The open-ground list straddles both ends of the window: -1 and 31 drop out, 0 and 30 stay.
    // Events come list by list, so offset 30 is expected before offset 1.
    const cults = [cult('1', 'Астра', [day(-1), day(0), day(30), day(31)].join(','), day(1), day(2))];
    const events: AgendaEvent[] = [];
    addGardenEvents(['1'], cults, events, today);
    expect(events).toEqual([
      { date: day(0), name: 'Астра-в грунт', offset: 0 },
      { date: day(30), name: 'Астра-в грунт', offset: 30 },
      { date: day(1), name: 'Астра-на рассаду', offset: 1 },
      { date: day(2), name: 'Астра-рассаду в грунт', offset: 2 },
    ]);
  });

  it('takes an unknown id as the first row and skips items that are no dates', () => {
    // Id 77 matches neither row, and the failed search is raised from -1 to 0, so the first row's
    // name appears. Its first item has an empty day field, which reads as NaN and is skipped.
    const cults = [cult('4', 'Бархатцы', `.${Y},${day(3)}`), cult('9', 'Роза', day(4))];
    const events: AgendaEvent[] = [];
    addGardenEvents(['77'], cults, events, today);
    expect(events.map((e) => e.name)).toEqual(['Бархатцы-в грунт']);
    expect(getIdxById(cults, ' 9')).toBe(1);
    expect(getIdxById(cults, 'x')).toBe(0);
  });

  it('throws on a row without its date lists, so the home screen keeps its agenda', () => {
    const row = cult('1', 'Астра', '');
    // Undefined stands for a missing column here; the empty text set by the helper would pass
    // quietly.
    row[5] = undefined;
    expect(() => addGardenEvents(['1'], [row], [], today)).toThrow();
  });

  it('reads blanks of the open-ground list as commas', () => {
    expect(getDt(cult('1', 'a', `${day(0)} ${day(1)}`))).toBe(`${day(0)},${day(1)}`);
  });
});

describe('planting events', () => {
  const cults = [cult('1', 'Астра', ''), cult('2', 'Мак', '')];
  // Element order must match the column positions that the agenda code reads. The sown text is
  // tested just for being non-empty, so its date does not affect the event.
  const planting = (id: string, cultId: string, sown: string, plannedSowing: string) => [
    id,
    cultId,
    'Сорт',
    'def.jpg',
    '45',
    `${Y}-05-01`,
    sown,
    '',
    plannedSowing,
  ];

  // "First" means first in list order, not earliest. Ids 02, 2 and 2.0 all share the key n2, so
  // the operation on day 1 wins over the later-listed one on day 0. In the last case the first
  // operation is 40 days off, and the one on day 2 is not tried instead.
  it.each([
    ['not sown, planned today', planting('1', '2', '', day(0)), [], [`Посадить рассаду:Мак-Сорт|0`]],
    ['not sown, planned yesterday', planting('1', '2', '', day(-1)), [], []],
    ['sown, no operations', planting('1', '2', `${Y}-04-01`, day(0)), [], []],
    [
      'sown, first operation today, a later one too',
      planting('1', '2', `${Y}-04-01`, day(0)),
      [
        ['1', '1', 'Высадка рассады в грунт', day(0), '2'],
        ['2', '1', 'Полив', day(2), '2'],
      ],
      ['Высадка рассады в грунт-Мак-Сорт|0'],
    ],
    [
      'sown, its first operation listed after other plantings’ ones, filed under its id written otherwise',
      planting('02', '2', `${Y}-04-01`, day(0)),
      [
        ['1', '1', 'Полив', day(0), '2'],
        ['2', 'x', 'Полив', day(0), '2'],
        ['3', '2', 'Подкормка', day(1), '2'],
        ['4', '2.0', 'Полив', day(0), '2'],
      ],
      ['Подкормка-Мак-Сорт|1'],
    ],
    [
      'sown, its id not a number, matched as written',
      planting('x', '2', `${Y}-04-01`, day(0)),
      [
        ['1', 'X', 'Полив', day(0), '2'],
        ['2', 'x', 'Подкормка', day(2), '2'],
      ],
      ['Подкормка-Мак-Сорт|2'],
    ],
    [
      'sown, first operation outside the window gives nothing',
      planting('1', '2', `${Y}-04-01`, day(0)),
      [
        ['1', '1', 'Высадка рассады в грунт', day(40), '2'],
        ['2', '1', 'Полив', day(2), '2'],
      ],
      [],
    ],
  ])('%s', (_label, row, opers, expected) => {
    const events: AgendaEvent[] = [];
    addPlantingEvents([row], opers as string[][], cults, events, today);
    expect(events.map((e) => `${e.name}|${e.offset}`)).toEqual(expected);
  });

  it('gives each planting its own first operation, in the order of the plantings', () => {
    // The plantings run 3, 1, 2, unlike the operations, so the result shows which order is
    // followed. Planting 3 gets offset 3 although its later-listed operation is due today.
    const plantings = ['3', '1', '2'].map((id) => planting(id, '1', `${Y}-04-01`, day(0)));
    const opers = [
      ['1', '2', 'Полив', day(2), '2'],
      ['2', '3', 'Подкормка', day(3), '2'],
      ['3', '1', 'Прополка', day(1), '2'],
      ['4', '3', 'Полив', day(0), '2'],
      ['5', '1', 'Полив', day(0), '2'],
    ];
    const events: AgendaEvent[] = [];
    addPlantingEvents(plantings, opers, cults, events, today);
    expect(events.map((e) => `${e.name}|${e.offset}`)).toEqual([
      'Подкормка-Астра-Сорт|3',
      'Прополка-Астра-Сорт|1',
      'Полив-Астра-Сорт|2',
    ]);
  });
});

describe('sorting', () => {
  it('orders by offset, then by name in the device language', () => {
    // The date texts are plain placeholders, since sorting compares offsets and names alone.
    const events: AgendaEvent[] = [
      { date: 'b', name: 'Яблоня', offset: 1 },
      { date: 'a', name: 'Яблоня', offset: 0 },
      { date: 'b', name: 'Ель', offset: 1 },
      { date: 'b', name: 'астра', offset: 1 },
    ];
    // Code values would put "Ель" and "Яблоня" before "астра".
    expect(sortEvents(events).map((e) => `${e.offset}${e.name}`)).toEqual([
      '0Яблоня',
      '1астра',
      '1Ель',
      '1Яблоня',
    ]);
  });
});
