// The notes list: every note of every place, in the order added, stored whole and mirrored whole.
import { NOTE_COLUMNS, Note, NoteKind, newNote, nextOwnId, type Row } from '../../../common/records';
import { loadStorageArr, saveStorageArr } from '../../../common/storedArray';
import { Keys, readText, write } from '../../platform/keys';
import { rdataRequest } from '../../sync/client';
import { queueRequest } from '../../sync/outbox';

export const NOTE_MAX_LENGTH = 500;

/** The notes in memory: empty until the first notes block of a run loads them. */
export const notes: Row[] = [];

/** Fills the list from `userNotes` unless it already holds notes. */
export function loadNotes(): void {
  if (notes.length > 0) return;
  const stored = readText(Keys.userNotes);
  if (stored === '') return;
  for (const row of loadStorageArr(stored)) {
    while (row.length < NOTE_COLUMNS) row.push('');
    notes.push(row);
  }
}

/** Takes the list from storage again, as after a restore wrote the server's copy there. */
export function reloadNotes(): void {
  notes.length = 0;
  loadNotes();
}

/** Stores the whole list and sends it in `updateNotes`. */
export function saveNotes(): void {
  const text = saveStorageArr(notes);
  write(Keys.userNotes, text);
  queueRequest(rdataRequest('updateNotes', text));
}

/** True when the note belongs to the block of this kind and reference; stored fields compare as numbers. */
export function noteBelongs(note: Row, kind: number, ref: number): boolean {
  return Number(note[Note.kind]) === kind && Number(note[Note.ref]) === ref;
}

/**
 * The text a note keeps: trimmed, cut to its first 500 characters (whole code points), or undefined
 * when nothing is left.
 */
export function noteText(typed: string): string | undefined {
  const chars = Array.from(typed.trim());
  const text = chars.slice(0, NOTE_MAX_LENGTH).join('').trimEnd();
  return text === '' ? undefined : text;
}

/**
 * Appends a note; its number is one more than the largest held, so a number freed by a deletion is never
 * given twice (the calendar feed and the reminders tell notes apart by it).
 */
export function appendNote(kind: number, ref: number, text: string, notifDate: string): void {
  notes.push(newNote({ id: String(nextOwnId(notes)), kind, ref, text, notifDate }));
}

/** A note's new text and reminder (`notifDate` empty for none); its number, kind and reference stay. */
export function changeNote(note: Row, text: string, notifDate: string): void {
  note[Note.text] = text;
  note[Note.isNotif] = notifDate ? '1' : '0';
  note[Note.notifDate] = notifDate;
}

/**
 * A planting at `position` was deleted: its notes go, and the notes of the plantings after it move one
 * position up with them. Stores and sends the list when anything changed.
 */
export function removePlantingNotes(position: number): void {
  loadNotes();
  let changed = false;
  for (let i = notes.length - 1; i >= 0; i--) {
    const note = notes[i];
    // i runs down from the end, and only the note at i is removed.
    if (!note) continue;
    if (Number(note[Note.kind]) !== NoteKind.planting) continue;
    const ref = Number(note[Note.ref]);
    if (ref === position) {
      notes.splice(i, 1);
      changed = true;
    } else if (ref > position) {
      note[Note.ref] = String(ref - 1);
      changed = true;
    }
  }
  if (changed) saveNotes();
}
