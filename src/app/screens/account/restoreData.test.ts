/*
 * Checks the restore from single rows up to storage. First sortRecord and operRecord turn answer
 * rows into text records or throw; then restoreData runs whole answers against a recording target,
 * which shows what was stored, in which order, and where a bad member stops it. The last test
 * leaves the fake behind and sends records through restoreRecords and real storage. Record fields
 * are checked by position, so a changed field order breaks many of these expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../common/protocol';
import type { Row } from '../../../common/records';
import { operRecord, sortRecord } from '../../../common/restoreRows';
import { loadStorageArr } from '../../../common/storedArray';
import { getItem, setItem } from '../../platform/storage';
import { restoreRecords } from './records';
import { type RestoreTarget, restoreData } from './restoreData';

/** A target that records what each step stored. */
function fakeTarget(plantings: Row[] = [], operations: Row[] = []) {
  // Keeps the latest value under each storage key; a step that never ran leaves its key absent,
  // which the nothing-to-restore cases rely on.
  const stored: Record<string, string | number> = {};
  const log: string[] = [];
  const target: RestoreTarget = {
    setGarden: (text) => {
      stored.myGarden = text;
      log.push('garden');
    },
    plantings,
    operations,
    // Snapshots both lists whichever one changed, so an answer with plantings and operations logs
    // "save" twice.
    saveRecords: () => {
      stored.myCustomCults = JSON.stringify(plantings);
      stored.stCustomOpers = JSON.stringify(operations);
      log.push('save');
    },
    // Counters are not logged, so the step lists below say nothing about them; tests read them
    // from stored instead.
    setCounter: (key, next) => {
      stored[key] = next;
    },
    setNotes: (text) => {
      stored.userNotes = text;
      log.push('notes');
    },
  };
  return { target, stored, log };
}

/**
 * An answer row that maps without error; extra is spread last, so a case can override a single
 * member, or set it to undefined to make it missing.
 */
const sort = (id: number | string, extra: Record<string, unknown> = {}) => ({
  idUserCustomSort: id,
  idCult: '12',
  sortName: 'Сорт',
  age: '45',
  startDate: '2027-05-01 00:00:00.000',
  posadDate: null,
  ...extra,
});
const oper = (id: number | string, extra: Record<string, unknown> = {}) => ({
  idUserCustomOper: id,
  idCustomSort: 1,
  operName: 'Высадка рассады в грунт',
  operDate: '2027-06-15',
  dateType: 2,
  ...extra,
});

describe('planting and operation records from answer rows', () => {
  // Counting 45 days back from 1 May 2027 passes 1 April after 30 and reaches 17 March after 15
  // more. Only the outer spaces of the name go, the double space inside stays, and a null sown
  // date becomes an empty text.
  it('maps a planting: dates, trimmed name, the crop id as sent, seedling date reckoned back by age', () => {
    expect(sortRecord(sort(4, { sortName: 'Розовая  мечта      ', idCult: 31 }))).toEqual([
      '4',
      '31',
      'Розовая  мечта',
      'def.jpg',
      '45',
      '2027-05-01',
      '',
      '',
      '17.03.2027',
    ]);
  });

  it.each([
    // across a year end, and a leap day
    [{ startDate: '2027-01-10', age: 20 }, '2027-01-10', '21.12.2026'],
    [{ startDate: '2028-03-01T00:00:00Z', age: '1' }, '2028-03-01', '29.02.2028'],
    [{ startDate: '2027-05-01', age: '0' }, '2027-05-01', '01.05.2027'],
  ])('%j', (extra, plannedOut, plannedSowing) => {
    const record = sortRecord(sort(1, extra));
    // Position 5 is the planned planting-out day, year first; position 8 is the planned sowing
    // day, dotted and age days earlier, so age 0 gives the same day in both forms.
    expect([record[5], record[8]]).toEqual([plannedOut, plannedSowing]);
  });

  it('takes the date part of a sown planting', () => {
    expect(sortRecord(sort(1, { posadDate: '2027-03-20 00:00:00.000' }))[6]).toBe('2027-03-20');
  });

  it('maps an operation to a dotted date with its name trimmed', () => {
    expect(operRecord(oper('9', { operName: 'Полив   ', operDate: '2027-06-15 00:00:00.000' }))).toEqual([
      '9',
      '1',
      'Полив',
      '15.06.2027',
      '2',
    ]);
  });

  // 2027-02-30 has the right form but is no calendar day, and 01.05.2027 is the dotted form that
  // records use for output, not one accepted in a row.
  it.each([
    ['no name', sort(1, { sortName: undefined })],
    ['name not text', sort(1, { sortName: 42 })],
    ['id not a whole number', sort('x1')],
    ['no date', sort(1, { startDate: undefined })],
    ['not a day', sort(1, { startDate: '2027-02-30' })],
    ['date of another form', sort(1, { startDate: '01.05.2027' })],
    ['age not a number', sort(1, { age: 'abc' })],
    ['sown date broken', sort(1, { posadDate: 'soon' })],
    ['crop id an object', sort(1, { idCult: {} })],
    ['row not an object', 'row'],
  ])('a planting with %s fails', (_, row) => {
    expect(() => sortRecord(row)).toThrow();
  });

  it.each([
    ['no name', oper(1, { operName: null })],
    ['no date', oper(1, { operDate: 20270615 })],
    ['no planting id', oper(1, { idCustomSort: undefined })],
    ['no date type', oper(1, { dateType: undefined })],
  ])('an operation with %s fails', (_, row) => {
    expect(() => operRecord(row)).toThrow();
  });
});

describe('restoring an answer', () => {
  // Empty stored also proves that no counter was set: a skipped list must leave the old counter
  // alone.
  it.each([undefined, null, '', 'NULL', []])('lists given as %j store nothing, counters kept', (empty) => {
    const { target, stored, log } = fakeTarget();
    restoreData(
      { user_cults: empty, user_sorts: empty, user_opers: empty, user_notes: empty } as Answer,
      target,
    );
    expect(stored).toEqual({});
    expect(log).toEqual([]);
  });

  // Ids compare as numbers: of 2 and 11 the greatest is 11, so the next is 12, although as text
  // "2" would sort higher. The rows keep the answer's order.
  it('sets each counter one above the greatest id: 3, 7, 5 give 8', () => {
    const { target, stored } = fakeTarget();
    restoreData({ user_sorts: [sort(3), sort('7'), sort(5)], user_opers: [oper(2), oper(11)] }, target);
    expect([stored.lastSortId, stored.lastOperId]).toEqual([8, 12]);
    expect(target.plantings.map((r) => r[0])).toEqual(['3', '7', '5']);
  });

  // The held planting has id 1 and the restored one id 2, so nothing matches and the new row goes
  // to the end. The garden text, by contrast, is overwritten whole.
  it('replaces the garden, appends plantings and operations, takes only the first notes row', () => {
    const held: Row = ['1', '5', 'Старый', 'def.jpg', '10', '2027-04-01', '', '', '22.03.2027'];
    const { target, stored, log } = fakeTarget([held], []);
    restoreData(
      {
        user_cults: '12,31',
        user_sorts: [sort(2)],
        user_opers: [oper(1)],
        user_notes: [{ noteText: '1,1,-1,Первая,0,' }, { noteText: 'другая' }],
      },
      target,
    );
    expect(stored.myGarden).toBe('12,31');
    expect(target.plantings.map((r) => r[2])).toEqual(['Старый', 'Сорт']);
    expect(stored.userNotes).toBe('1,1,-1,Первая,0,');
    expect(log).toEqual(['garden', 'save', 'save', 'notes']);
  });

  it('a repeated restore replaces rows whose own id is held, in their place', () => {
    const { target } = fakeTarget();
    const answer: Answer = { user_sorts: [sort(1), sort(2)], user_opers: [oper(1)] };
    restoreData(answer, target);
    target.plantings.push(['3', '5', 'Свой', 'def.jpg', '1', '2027-04-01', '', '', '31.03.2027']);
    // The second answer lists 2 before 1 and sends some ids as text, yet each row lands on the
    // position it had, because ids match across number and text. The user's own row 3 is not in
    // the answer and survives.
    restoreData({ user_sorts: [sort('2', { sortName: 'Новый' }), sort(1)], user_opers: [oper('1')] }, target);
    expect(target.plantings.map((r) => `${r[0]}:${r[2]}`)).toEqual(['1:Сорт', '2:Новый', '3:Свой']);
    expect(target.operations).toHaveLength(1);
  });

  it('the counter never falls below an id the list still holds', () => {
    const { target, stored } = fakeTarget([
      ['9', '5', 'Свой', 'def.jpg', '1', '2027-04-01', '', '', '31.03.2027'],
    ]);
    // The counter is taken after the merge, from the whole list: 9 is held and 3 arrives, so it
    // becomes 10. Counting only the answer's rows would give 4, and later ids would run into the
    // held 9.
    restoreData({ user_sorts: [sort(3)] }, target);
    expect(stored.lastSortId).toBe(10);
  });

  // The last column lists the steps finished before the throw. In the planting case sort(1) is
  // valid, but all rows are mapped before the merge, so the bad second row keeps it out as well.
  it.each([
    ['garden not text', { user_cults: [12, 31] }, []],
    ['plantings not a list', { user_cults: '12', user_sorts: 'abc' }, ['garden']],
    [
      'a planting without a name',
      { user_cults: '12', user_sorts: [sort(1), sort(2, { sortName: null })] },
      ['garden'],
    ],
    ['operations not a list', { user_sorts: [sort(1)], user_opers: { 0: oper(1) } }, ['save']],
    ['a note row without text', { user_sorts: [sort(1)], user_notes: [{ noteText: 5 }] }, ['save']],
    ['notes not a list', { user_notes: 'notes' }, []],
  ] as [string, unknown, string[]][])(
    '%s stops the restore there; earlier steps stay',
    (_, answer, steps) => {
      const { target, log } = fakeTarget();
      expect(() => restoreData(answer as Answer, target)).toThrow();
      expect(log).toEqual(steps);
      // a step that failed adds no row at all
      if (!steps.includes('save')) expect(target.plantings).toEqual([]);
    },
  );
});

describe('records kept in storage until the plantings module takes them over', () => {
  it('stores with escapes, and a second read gives the rows back unchanged', () => {
    // Both keys are emptied first, because this test uses the real storage module and lists()
    // would otherwise start from whatever was stored there.
    setItem('myCustomCults', '');
    setItem('stCustomOpers', '');
    const lists = restoreRecords.lists();
    // The name holds a comma and a semicolon, which must be stored as &ccc and &pcp and come back
    // as the original characters.
    lists.myCustomCults.push(sortRecord(sort(1, { sortName: 'Фиолет, ранний; низкий' })));
    lists.customOpers.push(operRecord(oper(1)));
    restoreRecords.save(lists);
    expect(getItem('myCustomCults')).toContain('Фиолет&ccc ранний&pcp низкий');
    expect(loadStorageArr(getItem('myCustomCults') ?? '')).toEqual(lists.myCustomCults);
    // lists() parses storage anew on each call, so equality here shows that both lists were
    // written, not just changed in memory.
    expect(restoreRecords.lists()).toEqual(lists);
  });
});
