// Taking back a deleted planting: for a few seconds a bar offers "Отменить", which puts the planting,
// its operations and its notes back where they were and sends them to the server again.
import { html, render } from 'lit-html';
import { idEquals } from '../../../common/agenda';
import { Note, NoteKind, Oper, type Row, Sort } from '../../../common/records';
import { loadNotes, notes, saveNotes } from '../notes';
import { addCustomOperSrv, addCustomSortSrv, customOpers, myCustomCults, saveMyCustomCults } from './records';

export const UNDO_MS = 5000;
const BAR_ID = 'undoBar';

/** What one deletion took away, with the positions it took it from. */
export interface Deletion {
  position: number;
  planting: Row;
  opers: { index: number; row: Row }[];
  notes: { index: number; row: Row }[];
}

/** Copies what deleting the planting at `position` takes away; call before deleting. */
export function snapshotDeletion(position: number): Deletion | undefined {
  const planting = myCustomCults[position];
  if (!planting) return undefined;
  loadNotes();
  const id = planting[Sort.id] ?? '';
  return {
    position,
    planting: [...planting],
    opers: customOpers.flatMap((row, index) =>
      idEquals(row[Oper.sortId], id) ? [{ index, row: [...row] }] : [],
    ),
    notes: notes.flatMap((row, index) =>
      Number(row[Note.kind]) === NoteKind.planting && Number(row[Note.ref]) === position
        ? [{ index, row: [...row] }]
        : [],
    ),
  };
}

/**
 * Puts a deletion back: the planting at its position, its operations and notes at theirs, the later
 * plantings' notes one position down again. Stores the plantings; true when the notes changed.
 */
export function restoreDeletion(deletion: Deletion): boolean {
  const position = Math.min(deletion.position, myCustomCults.length);
  myCustomCults.splice(position, 0, [...deletion.planting]);
  for (const { index, row } of deletion.opers)
    customOpers.splice(Math.min(index, customOpers.length), 0, [...row]);
  let notesChanged = deletion.notes.length > 0;
  for (const note of notes) {
    if (Number(note[Note.kind]) !== NoteKind.planting || Number(note[Note.ref]) < position) continue;
    note[Note.ref] = String(Number(note[Note.ref]) + 1);
    notesChanged = true;
  }
  for (const { index, row } of deletion.notes) {
    const note = [...row];
    note[Note.ref] = String(position);
    notes.splice(Math.min(index, notes.length), 0, note);
  }
  saveMyCustomCults();
  return notesChanged;
}

let pending: { deletion: Deletion; timer: ReturnType<typeof setTimeout>; sent: Promise<void> } | undefined;

function hideBar(): void {
  const bar = document.getElementById(BAR_ID);
  if (bar) bar.hidden = true;
}

/**
 * Offers to take back `deletion` for 5 s. `sent` settles once the deletion is queued, so
 * the planting sent again is queued after the deletion it undoes. `redraw` shows the list after.
 */
export function offerUndo(deletion: Deletion, sent: Promise<void>, redraw: () => void): void {
  if (pending) clearTimeout(pending.timer);
  pending = { deletion, timer: setTimeout(dropUndo, UNDO_MS), sent };
  let bar = document.getElementById(BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'undo-bar';
    bar.setAttribute('role', 'status');
    document.body.append(bar);
  }
  render(
    html`<span class="undo-text">Посадка удалена</span><button type="button" class="undo-btn" @click=${() => undoDeletion(redraw)}>Отменить</button>`,
    bar,
  );
  bar.hidden = false;
}

/** The bar's time is up, or the user went elsewhere: the deletion stands. */
export function dropUndo(): void {
  if (pending) clearTimeout(pending.timer);
  pending = undefined;
  hideBar();
}

/** "Отменить": the planting is back at once; the server gets it again after its deletion. */
export function undoDeletion(redraw: () => void): void {
  const held = pending;
  dropUndo();
  if (!held) return;
  const { deletion } = held;
  const id = deletion.planting[Sort.id] ?? '';
  const notesChanged = restoreDeletion(deletion);
  if (notesChanged) saveNotes();
  redraw();
  void held.sent.then(() => {
    // The whole list again, so it lands after the one the deletion sent.
    if (notesChanged) saveNotes();
    const position = myCustomCults.findIndex((row) => idEquals(row[Sort.id], id));
    if (position < 0) return;
    addCustomSortSrv(position);
    customOpers.forEach((row, index) => {
      if (idEquals(row[Oper.sortId], id)) addCustomOperSrv(index);
    });
  });
}
