/*
 * Checks how the plantings module issues ids, works out dates, stores its lists, feeds the home
 * agenda and builds server requests. Two shared fixtures stand around it: a map playing the web
 * view's storage and an array catching what would have entered the outbox. Loading the module
 * afresh while the map keeps its contents plays an app restart, so a test can write through one
 * instance and read back through the next. Both fixtures are emptied before each test, which is
 * why ids can be expected to begin at 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { present } from '../../../../test/present';
import type { AgendaEvent } from '../../../common/agenda';
import { addDays, dateToHTMLVal, formatDate } from '../../../common/dates';
import type { Row } from '../../../common/records';
import { currentYear } from '../../../common/season';

// The web view's storage, kept across "restarts" (fresh module instances).
const stored = new Map<string, string>();
// A missing key answers null, as real storage does, and String(v) keeps values as text, so
// counters are later compared with '4' and not 4. Enumeration is not imitated: key() and length
// report an empty store even when the map holds entries.
globalThis.localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
  key: () => null,
  length: 0,
} as Storage;

const sent: Record<string, unknown>[] = [];
// Vitest lifts this call above the imports, before `sent` exists. That works because the array is
// touched only when queueRequest runs. Just the queue is replaced, so the requests caught here are
// built by the real client code.
vi.mock('../../sync/outbox', () => ({
  queueRequest: (request: Record<string, unknown>) => void sent.push(request),
}));

type Records = typeof import('./records');
/**
 * Dropping the module cache gives the next import empty lists, which are then filled from storage.
 * Each call returns a separate instance with its own arrays, so after a restart a test has to go
 * on with the new one.
 */
async function start(): Promise<Records> {
  vi.resetModules();
  const records = await import('./records');
  records.loadMyCustomCults();
  return records;
}

const Y = currentYear;

beforeEach(() => {
  stored.clear();
  // Emptied in place because the mocked queue pushes into this very array.
  sent.length = 0;
});

describe('ids', () => {
  it('start at 1 on a fresh install and go on by one across restarts, each counter on its own', async () => {
    let r = await start();
    expect([r.getSortId(), r.getSortId(), r.getOperId()]).toEqual(['1', '2', '1']);
    r = await start();
    expect([r.getSortId(), r.getOperId(), r.getOperId()]).toEqual(['3', '2', '3']);
    // Storage holds the next id to give out, not the last one given: three ids were taken from
    // each counter, so both stand at 4.
    expect([stored.get('lastSortId'), stored.get('lastOperId')]).toEqual(['4', '4']);
  });
});

describe('dates of a planting', () => {
  it('plans the seedlings 45 days before 1 May and dates the planting-out operation from the sowing', async () => {
    const r = await start();
    // 1 May less 30 days is 1 April, and 15 more days back is 17 March.
    expect(r.plannedSowingDate(`${Y}-05-01`, '45')).toBe(`17.03.${Y}`);
    const planting = ['7', '3', 'Сорт', 'def.jpg', '45', `${Y}-05-01`, '', '', `17.03.${Y}`];
    // Only the age at index 4 and the sowing date decide the result: 20 March plus 45 days is 4
    // May, although the plan says 1 May. The returned value is the index of the appended row.
    const at = r.addPlantOutOperation(planting, `${Y}-03-20`);
    expect(r.customOpers[at]).toEqual(['1', '7', 'Высадка рассады в грунт', `04.05.${Y}`, '2']);
  });

  // The cases sit on both sides of the three-day slack: 28 April and 4 May are three days from 1
  // May and pass, while 27 April and 5 May are four days away and count as far.
  it.each([
    // sown, planting out it gives, far from the planned 1 May
    [`${Y}-03-17`, `01.05.${Y}`, false],
    [`${Y}-03-14`, `28.04.${Y}`, false],
    [`${Y}-03-13`, `27.04.${Y}`, true],
    [`${Y}-03-20`, `04.05.${Y}`, false],
    [`${Y}-03-21`, `05.05.${Y}`, true],
    // across the end of a year
    [`${Y - 1}-12-20`, `03.02.${Y}`, true],
  ])('sown %s plants out on %s; far from the plan: %s', async (sown, plantOut, far) => {
    const r = await start();
    const planting = ['7', '3', 'Сорт', 'def.jpg', '45', `${Y}-05-01`, '', '', `17.03.${Y}`];
    expect(r.sowingOutlook(planting, sown)).toEqual({ plantOut, planned: `01.05.${Y}`, far });
  });

  it('a sowing without a day, or a planting without an age, gives no outlook; without a plan, no warning', async () => {
    const r = await start();
    const planting = (age: string, plannedOut: string) => [
      '7',
      '3',
      'С',
      'def.jpg',
      age,
      plannedOut,
      '',
      '',
      '',
    ];
    expect(r.sowingOutlook(planting('45', `${Y}-05-01`), '')).toBeUndefined();
    // An empty age parses to NaN, which makes the planting-out date invalid.
    expect(r.sowingOutlook(planting('', `${Y}-05-01`), `${Y}-03-17`)).toBeUndefined();
    expect(r.sowingOutlook(planting('45', ''), `${Y}-03-01`)).toEqual({
      plantOut: `15.04.${Y}`,
      planned: '',
      far: false,
    });
  });

  // Operation dates mean local midnight, so at noon today's is already past and tomorrow's is
  // still ahead. The text that is no date drops out as well.
  it('filterOpers drops an operation dated today and keeps one dated tomorrow', async () => {
    const r = await start();
    const now = new Date(Y, 3, 10, 12, 0);
    const oper = (id: string, date: string): Row => [id, '1', 'Высадка рассады в грунт', date, '2'];
    const opers = [oper('1', formatDate(now)), oper('2', formatDate(addDays(now, 1))), oper('3', 'нет')];
    expect(r.filterOpers(opers, now).map((o) => o[0])).toEqual(['2']);
  });
});

describe('operations of a planting', () => {
  it('removing one planting’s operations keeps the others in their order; ids compare by value', async () => {
    const r = await start();
    r.customOpers.push(
      ['1', '2', 'a', '01.05.2027', '2'],
      ['2', '1', 'b', '01.05.2027', '2'],
      ['3', '02', 'c', '01.05.2027', '2'],
      ['4', '3', 'd', '01.05.2027', '2'],
      ['5', '1', 'e', '01.05.2027', '2'],
    );
    // The number 2 matches both '2' and '02', and the string passed to the removal below does the
    // same.
    expect(r.getAllOpers(2).map((o) => o[0])).toEqual(['1', '3']);
    r.removeAllOpers('2');
    expect(r.customOpers.map((o) => o[0])).toEqual(['2', '4', '5']);
    r.removeAllOpers('9');
    expect(r.getAllOpers('9')).toEqual([]);
    expect(r.customOpers.map((o) => o[0])).toEqual(['2', '4', '5']);
  });
});

describe('storage', () => {
  it('a variety name holding "," and ";" reads back whole after a restart', async () => {
    let r = await start();
    const name = 'Глория, махровая; ранняя';
    r.myCustomCults.push(['1', '3', name, 'def.jpg', '45', `${Y}-05-01`, '', '', `17.03.${Y}`]);
    r.customOpers.push(['1', '1', 'Высадка рассады в грунт', `04.05.${Y}`, '2']);
    r.saveMyCustomCults();
    // Commas part the columns and semicolons the records, so both are escaped inside the name. The
    // empty columns stay as bare commas, which keeps the later values in their places.
    expect(stored.get('myCustomCults')).toBe(
      `1,3,Глория&ccc махровая&pcp ранняя,def.jpg,45,${Y}-05-01,,,17.03.${Y}`,
    );
    r = await start();
    expect(r.myCustomCults).toEqual([['1', '3', name, 'def.jpg', '45', `${Y}-05-01`, '', '', `17.03.${Y}`]]);
    expect(r.customOpers).toHaveLength(1);
  });

  it('values stored before without escapes read back unchanged; missing columns read empty', async () => {
    // The second record has three values and is padded to nine columns on loading; the lone
    // operation below goes from three to five.
    stored.set('myCustomCults', `1,3,Старый сорт,def.jpg,45,${Y}-05-01,,,17.03.${Y};2,5,Короткий`);
    stored.set('stCustomOpers', '1,1,Высадка');
    const r = await start();
    expect(r.myCustomCults).toEqual([
      ['1', '3', 'Старый сорт', 'def.jpg', '45', `${Y}-05-01`, '', '', `17.03.${Y}`],
      ['2', '5', 'Короткий', '', '', '', '', '', ''],
    ]);
    expect(r.customOpers).toEqual([['1', '1', 'Высадка', '', '']]);
  });

  it('missing keys are created as the empty text and give empty lists', async () => {
    const r = await start();
    expect([r.myCustomCults, r.customOpers]).toEqual([[], []]);
    expect([stored.get('myCustomCults'), stored.get('stCustomOpers')]).toEqual(['', '']);
  });
});

describe('agenda events from stored plantings', () => {
  // A fixed day, so the offsets do not depend on when the tests run. The helpers give the two
  // stored forms, dotted and yyyy-mm-dd, counted from it.
  const today = new Date(Y, 3, 10, 9, 0);
  const day = (n: number) => formatDate(addDays(today, n));
  const input = (n: number) => dateToHTMLVal(addDays(today, n));
  // In the case with two operations, the one five days ahead wins over the one due tomorrow
  // because it stands first in the list; dates do not choose it. Crop 99 is not in the two-flower
  // catalogue and falls back to the first.
  it.each([
    [
      'not sown, seedlings due today',
      `1,1,Сорт,def.jpg,45,${input(45)},,,${day(0)}`,
      '',
      ['Посадить рассаду:Астра-Сорт|0'],
    ],
    ['not sown, due in 31 days', `1,1,Сорт,def.jpg,45,${input(76)},,,${day(31)}`, '', []],
    [
      'sown: the first operation only, unknown crop id as the first flower',
      `4,99,Сорт,def.jpg,45,${input(5)},${input(-40)},,${day(-40)}`,
      `1,4,Высадка рассады в грунт,${day(5)},2;2,4,Полив,${day(1)},2`,
      ['Высадка рассады в грунт-Астра-Сорт|5'],
    ],
    ['sown without operations', `1,2,Сорт,def.jpg,45,${input(5)},${input(-40)},,${day(-40)}`, '', []],
    ['a record cut short gives nothing and throws nothing', '1,2,Сорт', '', []],
  ])('%s', async (_label, plantings, opers, expected) => {
    stored.set('myCustomCults', plantings);
    stored.set('stCustomOpers', opers);
    const r = await start();
    // Has to come after start(): the module reset also renews the reference data, and only an
    // import made now yields the instance the records module reads.
    const { reference } = await import('../../reference/data');
    reference.dataCults = [
      ['1', 'Астра'],
      ['2', 'Мак'],
    ];
    const events: AgendaEvent[] = [];
    r.plantingAgendaSource(events, today);
    expect(events.map((e) => `${e.name}|${e.offset}`)).toEqual(expected);
  });
});

describe('requests', () => {
  it('carry the record values; an edited planting goes as one replacement with its operations', async () => {
    const r = await start();
    r.myCustomCults.push(['1', '3', 'Сорт', 'def.jpg', '45', `${Y}-05-01`, `${Y}-03-20`, '', `17.03.${Y}`]);
    r.customOpers.push(['5', '1', 'Высадка рассады в грунт', `04.05.${Y}`, '2']);
    r.addCustomOperSrv(0);
    r.addCustomSortSrv(0);
    // The operation was queued first and so comes first. Its dotted date goes out as yyyy-mm-dd
    // and its date type as a number.
    expect(sent).toMatchObject([
      {
        rtype: 'addCustomOper',
        idUserCustomOper: '5',
        idCustomSort: '1',
        operDate: `${Y}-05-04`,
        dateType: 2,
      },
      {
        rtype: 'addCustomSort',
        idUserCustomSort: '1',
        idCult: '3',
        sortName: 'Сорт',
        age: '45',
        startDate: `${Y}-05-01`,
        posadDate: `${Y}-03-20`,
      },
    ]);
    sent.length = 0;
    present(r.myCustomCults[0], 'planting')[2] = 'Новое имя';
    // Belongs to planting 2, so it must not appear in the replacement sent for planting 1.
    r.customOpers.push(['6', '2', 'Высадка рассады в грунт', `09.05.${Y}`, '2']);
    r.resendCustomSort(0);
    // One request: the planting with exactly its own operations, in place of what the server held.
    expect(sent).toEqual([
      expect.objectContaining({
        rtype: 'replaceCustomSort',
        idUserCustomSort: '1',
        sortName: 'Новое имя',
        posadDate: `${Y}-03-20`,
        opers: [
          { idUserCustomOper: '5', operName: 'Высадка рассады в грунт', operDate: `${Y}-05-04`, dateType: 2 },
        ],
      }),
    ]);
    sent.length = 0;
    // Index 6 holds the sowing date; when it is empty the request carries null, not an empty
    // string.
    present(r.myCustomCults[0], 'planting')[6] = '';
    r.addCustomSortSrv(0);
    expect(sent[0]).toMatchObject({ rtype: 'addCustomSort', posadDate: null });
  });
});
