// Notes blocks (home screen, crop page, planting) and the shared note editor pop-up.
import { html, nothing } from 'lit-html';
import { addDays, dateTimeToHTMLVal, dateToHTMLVal, pad } from '../../../common/dates';
import { Note, type Row } from '../../../common/records';
import { nativeAlert, nativeConfirm } from '../../platform/dialogs';
import { hasAccount } from '../../platform/keys';
import { offerRegistration } from '../../shell/startup';
import { bindOnce, byId, onLongPress, unbind } from '../../ui/bind';
import { closePopup, isPopupOpen, openPopup } from '../../ui/pages';
import { renderFresh } from '../../ui/renderFresh';
import { appendNote, changeNote, loadNotes, noteBelongs, notes, noteText, saveNotes } from './notes';

export const POPUP = 'popupAddNote';
export const VIEW_POPUP = 'popupNote';

interface BlockValues {
  kind: number;
  ref: number;
  readOnly: boolean;
}

/** Each block's own values, set when its page prepares it and read at every drawing. */
const blocks = new Map<string, BlockValues>();

/**
 * The note whose deletion is being asked, and the block to draw afterwards; the block the editor works
 * for, and the note it changes (none while it adds one).
 */
export const noteState: { curNoteIdx: number; curNoteBlockId: string; addTarget: string; editing?: Row } = {
  curNoteIdx: -1,
  curNoteBlockId: '',
  addTarget: '',
};

const clockIcon = html`<svg class="note-icon note-icon-clock" viewBox="0 0 24 24" role="img" aria-label="Напоминание"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 3" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;
const pencilIcon = html`<svg class="note-icon note-icon-pencil" viewBox="0 0 24 24" role="img" aria-label="Заметка"><path d="M4 20l1-4L16 5l3 3L8 19l-4 1z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>`;

/** Prepares a notes block: loads the list, keeps the block's values, draws it and binds the editor's box. */
export function process_notes(kind: number, blockId: string, ref: number, readOnly: boolean): void {
  loadNotes();
  blocks.set(blockId, { kind, ref, readOnly });
  showNotes(blockId);
  bindOnce(byId(POPUP), 'note-notif', 'change', '#checkAddNoteNotif', (_event, box) => {
    byId('blockNoteNotifySelector').hidden = !(box as HTMLInputElement).checked;
  });
}

/** Draws a block from its own values; a tap on a note opens it whole, a long press asks to delete it. */
export function showNotes(blockId: string): void {
  const element = document.getElementById(blockId);
  const values = blocks.get(blockId);
  if (!element || !values) return;
  const items = notes
    .map((note, index) => ({ note, index }))
    .filter(({ note }) => noteBelongs(note, values.kind, values.ref));
  renderFresh(
    html`<div class="notes-head"><h3>Заметки</h3>${
      values.readOnly
        ? nothing
        : html`<button type="button" class="notes_add_class" aria-label="Добавить заметку">+</button>`
    }</div>
      <ul class="notes-list listNotes">${items.map(
        ({ note, index }) =>
          html`<li class="note-item" data-idx=${index}><button type="button" class="note-open">${note[Note.isNotif] === '1' ? clockIcon : pencilIcon}<span class="note-body"><span class="note-text">${note[Note.text]}</span>${reminderLine(note)}</span></button></li>`,
      )}</ul>${values.readOnly || items.length === 0 ? nothing : html`<p class="notes-hint">Нажмите на заметку, чтобы открыть её; удерживайте, чтобы удалить</p>`}`,
    element,
  );
  bindOnce(element, `notes-add:${blockId}`, 'click', '.notes_add_class', () => addNote(blockId));
  bindOnce(element, `notes-expand:${blockId}`, 'click', '.note-item', (_event, item) =>
    expanNote(Number(item.dataset.idx), blockId),
  );
  if (values.readOnly) {
    for (const part of ['down', 'up', 'click', 'cancel', 'menu']) unbind(`notes-delete:${blockId}:${part}`);
  } else {
    onLongPress(element, `notes-delete:${blockId}`, '.note-item', (_event, item) =>
      showDeleteNoteConfirmation(Number(item.dataset.idx), blockId),
    );
  }
}

/** The parts of a note's reminder moment: year, month, day, hour, minute; undefined when it has none. */
function reminderParts(note: Row): string[] | undefined {
  if (note[Note.isNotif] !== '1') return undefined;
  return /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(note[Note.notifDate] ?? '')?.slice(1);
}

/** "Напомнить 12.05 в 09:00" under a note with a reminder; nothing when its moment cannot be read. */
export function reminderLine(note: Row) {
  const [, month, day, hour, minute] = reminderParts(note) ?? [];
  if (minute === undefined) return nothing;
  return html`<span class="note-when">Напомнить ${day}.${month} в ${hour}:${minute}</span>`;
}

/** The reminder of a note read whole: with its year, or that it has none. */
export function reminderFull(note: Row): string {
  const [year, month, day, hour, minute] = reminderParts(note) ?? [];
  return minute === undefined ? 'Без напоминания' : `Напомнить ${day}.${month}.${year} в ${hour}:${minute}`;
}

/** The note a tap opened, and the block it was tapped in. */
const viewed: { note?: Row; blockId: string } = { blockId: '' };

/** A tap on a note: its whole text and its reminder in a pop-up, with the way to change it. */
export function expanNote(index: number, blockId: string): void {
  const note = notes[index];
  const values = blocks.get(blockId);
  if (!note || !values) return;
  viewed.note = note;
  viewed.blockId = blockId;
  byId('popupNoteText').textContent = note[Note.text] ?? '';
  byId('popupNoteWhen').textContent = reminderFull(note);
  byId('buttonNoteEdit').hidden = values.readOnly;
  const popup = byId(VIEW_POPUP);
  bindOnce(popup, 'note-view-close', 'click', '#buttonNoteClose', closeNoteView);
  bindOnce(popup, 'note-view-edit', 'click', '#buttonNoteEdit', () => {
    const { note: shown, blockId: block } = viewed;
    closeNoteView();
    if (shown && !offeredRegistration()) editNote(shown, block);
  });
  openPopup(VIEW_POPUP);
}

/** "Закрыть", and the back key while a note is open. */
export function closeNoteView(): void {
  viewed.note = undefined;
  if (isPopupOpen(VIEW_POPUP)) closePopup(VIEW_POPUP);
}

const field = (id: string) => byId<HTMLInputElement>(id);

/** True without an account, after inviting the user to register: notes are kept only with one. */
function offeredRegistration(): boolean {
  if (hasAccount()) return false;
  offerRegistration(
    'Создание заметок доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?',
  );
  return true;
}

/** The "+" of a block: the editor for this block, or the invitation to register. */
export function addNote(blockId: string): void {
  if (offeredRegistration()) return;
  const now = new Date();
  field('checkAddNoteNotif').checked = false;
  byId('blockNoteNotifySelector').hidden = true;
  // The default reminder lies 24 hours ahead.
  field('textAddNoteDate').value = dateToHTMLVal(addDays(now, 1));
  field('textAddNoteTime').value = `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}`;
  openEditor(blockId, undefined);
}

/** The editor on a note held in the list: its text and reminder, to change and save in place. */
export function editNote(note: Row, blockId: string): void {
  const [year, month, day, hour, minute] = reminderParts(note) ?? [];
  const now = new Date();
  const reminds = minute !== undefined;
  field('checkAddNoteNotif').checked = reminds;
  byId('blockNoteNotifySelector').hidden = !reminds;
  field('textAddNoteDate').value = reminds ? `${year}-${month}-${day}` : dateToHTMLVal(addDays(now, 1));
  field('textAddNoteTime').value = reminds
    ? `${hour}:${minute}`
    : `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}`;
  byId<HTMLTextAreaElement>('textAddNote').value = note[Note.text] ?? '';
  openEditor(blockId, note);
}

function openEditor(blockId: string, note: Row | undefined): void {
  noteState.addTarget = blockId;
  noteState.editing = note;
  byId('popupAddNoteTitle').textContent = note ? 'Изменить заметку' : 'Новая заметка';
  byId('buttonAddNote').textContent = note ? 'Сохранить' : 'Добавить';
  const popup = byId(POPUP);
  bindOnce(popup, 'note-add', 'click', '#buttonAddNote', buttonAddNoteAdd);
  bindOnce(popup, 'note-cancel', 'click', '#buttonCancelNote', buttonAddNoteCancel);
  bindOnce(popup, 'note-fit', 'input', '#textAddNote', (_event, area) => fitText(area));
  openPopup(POPUP);
  fitText(byId('textAddNote'));
}

/** A long note is edited whole: the field grows with its text up to half the screen, then scrolls. */
function fitText(area: HTMLElement): void {
  area.style.height = '';
  const wanted = area.scrollHeight + area.offsetHeight - area.clientHeight;
  if (wanted > area.offsetHeight) area.style.height = `${Math.min(wanted, globalThis.innerHeight / 2)}px`;
}

/**
 * The local moment of a date field (yyyy-mm-dd) and a time field (hh:mm), or undefined when the two
 * name no real minute (30 February, 24:00, an empty field).
 */
export function reminderMoment(dateText: string, timeText: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText.trim());
  const t = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(timeText.trim());
  if (!d || !t) return undefined;
  // Groups that the patterns always fill; a missing one would read as NaN and fail the checks below.
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])] as const;
  const [hour, minute] = [Number(t[1]), Number(t[2])] as const;
  if (hour > 23 || minute > 59) return undefined;
  const moment = new Date(year, month - 1, day, hour, minute);
  const real = moment.getFullYear() === year && moment.getMonth() === month - 1 && moment.getDate() === day;
  return real ? moment : undefined;
}

/**
 * True when the editor may save the reminder: a moment after `now` (ms), or, for a note being edited,
 * the very minute it holds, so a note whose reminder has passed can still have its text changed.
 */
export function reminderAccepted(moment: Date, editing: Row | undefined, now: number): boolean {
  if (moment.getTime() > now) return true;
  return editing?.[Note.isNotif] === '1' && dateTimeToHTMLVal(moment) === editing[Note.notifDate];
}

function errorAlert(message: string): void {
  nativeAlert(message, undefined, 'Ошибка', 'OK');
}

/**
 * The editor's add button: checks the reminder and the text, then adds the note to its block, or changes
 * the note being edited.
 */
export function buttonAddNoteAdd(): void {
  const values = blocks.get(noteState.addTarget);
  if (!values) return;
  const editing = noteState.editing;
  let notifDate = '';
  if (field('checkAddNoteNotif').checked) {
    const moment = reminderMoment(field('textAddNoteDate').value, field('textAddNoteTime').value);
    if (!moment || !reminderAccepted(moment, editing, Date.now())) {
      errorAlert('Неверная дата!');
      return;
    }
    notifDate = dateTimeToHTMLVal(moment);
  }
  const textField = byId<HTMLTextAreaElement>('textAddNote');
  const text = noteText(textField.value);
  textField.value = '';
  if (text === undefined) {
    errorAlert('Введите текст!');
    return;
  }
  if (editing) {
    // A restore may have replaced the list while the editor was open; the note is then gone.
    if (notes.includes(editing)) changeNote(editing, text, notifDate);
  } else {
    appendNote(values.kind, values.ref, text, notifDate);
  }
  noteState.editing = undefined;
  saveNotes();
  showNotes(noteState.addTarget);
  closePopup(POPUP);
}

/** Cancel, and the back key while the editor is open: the text is dropped. */
export function buttonAddNoteCancel(): void {
  byId<HTMLTextAreaElement>('textAddNote').value = '';
  noteState.editing = undefined;
  if (isPopupOpen(POPUP)) closePopup(POPUP);
}

/** A long press on a note asks whether to delete it. */
export function showDeleteNoteConfirmation(index: number, blockId: string): void {
  noteState.curNoteIdx = index;
  noteState.curNoteBlockId = blockId;
  nativeConfirm('Хотите удалить заметку?', showDeleteNoteConfirmationCallback, 'Удаление', ['Нет', 'Да']);
}

/** "Да" (the second button) removes the remembered note; either way it is forgotten. */
export function showDeleteNoteConfirmationCallback(button: number): void {
  const index = noteState.curNoteIdx;
  noteState.curNoteIdx = -1;
  if (button !== 2 || index < 0 || index >= notes.length) return;
  notes.splice(index, 1);
  saveNotes();
  showNotes(noteState.curNoteBlockId);
}
