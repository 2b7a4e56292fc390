/*
 * Checks the editor's rules for note text and reminders, then the notes list together with its
 * stored form. The list is one array exported by the notes module and shared by the tests, so it
 * is emptied before each of them, along with the stored text and the captured requests. A save
 * writes the list to storage and hands a request to the stubbed queue, which collects it in `sent`
 * for the tests to read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../common/records';
import { getItem, setItem } from '../../platform/storage';
import { reminderAccepted, reminderFull, reminderMoment } from './block';
import { appendNote, loadNotes, notes, noteText, reloadNotes, removePlantingNotes, saveNotes } from './notes';

const sent: Record<string, unknown>[] = [];
// Vitest lifts this call above the imports, so the factory can run before `sent` exists; that
// works because `sent` is touched only when a request is queued.
vi.mock('../../sync/outbox', () => ({
  queueRequest: (request: Record<string, unknown>) => void sent.push(request),
}));

beforeEach(() => {
  notes.length = 0;
  sent.length = 0;
  setItem('userNotes', '');
});

describe('note text', () => {
  it.each([
    ['  Полить розы  ', 'Полить розы'],
    [' '.repeat(20), undefined],
    ['', undefined],
    ['я'.repeat(600), 'я'.repeat(500)],
    // a character outside the basic plane counts once and is never cut in half
    ['🌷'.repeat(501), '🌷'.repeat(500)],
  ])('%j keeps %j', (typed, kept) => {
    expect(noteText(typed)).toBe(kept);
  });
});

describe('reminder moment', () => {
  // Months count from 0 in `Date`, so 3 is April. 30 February 2027 would roll over to 2 March, and
  // the mismatch with the typed day is what rejects it.
  it.each([
    ['2027-04-11', '10:05', new Date(2027, 3, 11, 10, 5)],
    ['2027-04-11', '10:05:00', new Date(2027, 3, 11, 10, 5)],
    ['2027-02-30', '10:00', undefined],
    ['2027-04-11', '24:00', undefined],
    ['2027-04-11', '', undefined],
    ['', '10:00', undefined],
    ['11.04.2027', '10:00', undefined],
  ])('%s %s', (date, time, moment) => {
    expect(reminderMoment(date, time)).toEqual(moment);
  });
});

describe('a reminder in the editor', () => {
  const now = new Date(2027, 3, 11, 10, 5).getTime();
  const held = (isNotif: string, notifDate: string): Row => ['1', '1', '-1', 'текст', isNotif, notifDate];
  // The comparison with `now` is strict, so 10:05 at 10:05 is already too late. A past moment
  // passes only if the edited note has its flag on and holds that very minute: 09:00 is kept,
  // 09:01 is refused.
  it.each([
    ['a minute ahead, new note', new Date(2027, 3, 11, 10, 6), undefined, true],
    ['this minute, new note', new Date(2027, 3, 11, 10, 5), undefined, false],
    ['past, new note', new Date(2027, 3, 1, 9, 0), undefined, false],
    ['past, kept as the note holds it', new Date(2027, 3, 1, 9, 0), held('1', '2027-04-01 09:00'), true],
    ['past, moved to another past minute', new Date(2027, 3, 1, 9, 1), held('1', '2027-04-01 09:00'), false],
    ['past, the note had none', new Date(2027, 3, 1, 9, 0), held('0', '2027-04-01 09:00'), false],
  ])('%s', (_case, moment, editing, accepted) => {
    expect(reminderAccepted(moment, editing, now)).toBe(accepted);
  });

  it.each([
    ['1', '2027-05-12 09:00', 'Напомнить 12.05.2027 в 09:00'],
    ['0', '', 'Без напоминания'],
    ['1', 'завтра', 'Без напоминания'],
  ])('flag %s at %j reads %j in the opened note', (isNotif, notifDate, text) => {
    expect(reminderFull(held(isNotif, notifDate))).toBe(text);
  });
});

describe('storage', () => {
  it('a text with "," and ";" reads back whole; numbers come back as text', () => {
    appendNote(1, -1, 'Купить: торф, песок; перлит', '2027-04-11 10:05');
    appendNote(3, 0, 'Без напоминания', '');
    saveNotes();
    // Commas part the fields and semicolons the rows, so those inside a text are stored as `&ccc`
    // and `&pcp`.
    expect(getItem('userNotes')).toBe(
      '1,1,-1,Купить: торф&ccc песок&pcp перлит,1,2027-04-11 10:05;2,3,0,Без напоминания,0,',
    );
    // Rows are copied because the reload empties and refills the same array; without a copy it
    // would be compared with itself.
    const held: Row[] = notes.map((n) => [...n]);
    reloadNotes();
    expect(notes).toEqual(held);
  });

  it('a new note never takes the number of one still held after a deletion', () => {
    appendNote(1, -1, 'первая', '');
    appendNote(1, -1, 'вторая', '');
    appendNote(1, -1, 'третья', '');
    notes.splice(0, 1);
    // Notes 2 and 3 are left, so the next number is 4; counting the rows would give 3 a second
    // time.
    appendNote(1, -1, 'четвёртая', '');
    expect(notes.map((note) => note[0])).toEqual(['2', '3', '4']);
  });

  it('loads only while the list is empty', () => {
    setItem('userNotes', '1,1,-1,Первая,0,');
    loadNotes();
    setItem('userNotes', '1,1,-1,Другая,0,');
    loadNotes();
    expect(notes.map((n) => n[3])).toEqual(['Первая']);
  });
});

describe('deleting a planting', () => {
  const seed = () => {
    appendNote(3, 0, 'первой', '');
    appendNote(3, 1, 'второй', '');
    appendNote(1, -1, 'общая', '');
    appendNote(2, 1, 'о цветке 1', '');
    appendNote(3, 2, 'третьей', '');
    appendNote(3, 1, 'второй ещё', '');
  };

  it('drops its notes and moves the later plantings’ notes one up; other kinds stay; stored and sent', () => {
    seed();
    // Both notes with reference 1 of kind 3 go and reference 2 becomes 1, while the kind 2 note
    // keeps its 1. Note numbers are not closed up: 1, 3, 4 and 5 remain.
    removePlantingNotes(1);
    expect(notes.map((n) => `${n[1]}:${n[2]}:${n[3]}`)).toEqual([
      '3:0:первой',
      '1:-1:общая',
      '2:1:о цветке 1',
      '3:1:третьей',
    ]);
    expect(getItem('userNotes')).toBe('1,3,0,первой,0,;3,1,-1,общая,0,;4,2,1,о цветке 1,0,;5,3,1,третьей,0,');
    expect(sent).toEqual([expect.objectContaining({ rtype: 'updateNotes', rdata: getItem('userNotes') })]);
  });

  it('the last planting without notes changes and sends nothing', () => {
    seed();
    // The highest planting reference is 2, so position 3 neither matches nor shifts a note, and
    // the save is skipped.
    removePlantingNotes(3);
    expect(notes).toHaveLength(6);
    expect(sent).toEqual([]);
  });
});
