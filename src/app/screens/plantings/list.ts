// The plantings list and the action block of the tapped planting.
import { html, nothing, render } from 'lit-html';
import { getIdxById, type OpersByPlanting, opersByPlanting, opersOf } from '../../../common/agenda';
import { formatDate, getDateFromHTML, getDateFromRus, getDaysDiff, isValidDate } from '../../../common/dates';
import { NoteKind, Oper, type Row, Sort } from '../../../common/records';
import { Cult } from '../../../common/reference';
import { hasAccount } from '../../platform/keys';
import { reference } from '../../reference/data';
import { pageChange } from '../../shell/navigation';
import { offerRegistration } from '../../shell/startup';
import { bindOnce, byId } from '../../ui/bind';
import { renderFresh } from '../../ui/renderFresh';
import { process_notes, removePlantingNotes } from '../notes';
import { showMyCultForm } from './form';
import {
  customOpers,
  deleteCustomSortSrv,
  filterOpers,
  myCustomCults,
  removeAllOpers,
  resendCustomSort,
  saveMyCustomCults,
} from './records';
import { askSowing } from './sowing';
import { plantingScreen } from './state';
import { offerUndo, snapshotDeletion } from './undo';

const OPEN = 'my-cult-open';

/** The flower name of a planting; an unknown crop id names the first catalogue flower. */
function flowerName(planting: Row): string {
  const cults = reference.dataCults;
  if (cults.length === 0) return '';
  return cults[getIdxById(cults, planting[Sort.cultId] ?? '')]?.[Cult.name] ?? '';
}

/** An input date shown dotted; a value that names no day is shown as stored. */
function dotted(input: string | undefined): string {
  const date = getDateFromHTML(input ?? '');
  return isValidDate(date) ? formatDate(date) : (input ?? '');
}

/** The second body line: sown, or the planned seedling date ahead or already due. */
function seedlingLine(planting: Row, today: Date) {
  const sown = planting[Sort.sown];
  if (sown) {
    const passed = Math.max(0, getDaysDiff(getDateFromHTML(sown), today) || 0);
    return html`Рассада посажена:${dotted(sown)}, прошло ${passed} дней.`;
  }
  const planned = planting[Sort.plannedSowing] ?? '';
  const ahead = getDaysDiff(today, getDateFromRus(planned));
  return ahead > 0
    ? html`Планируемая дата для рассады:${planned} через ${ahead} дней`
    : html`Планируемая дата для рассады:${planned}<br>Уже пора!`;
}

function plantingRow(planting: Row, position: number, now: Date, opers: OpersByPlanting) {
  const sown = Boolean(planting[Sort.sown]);
  const next = filterOpers(opersOf(opers, planting[Sort.id] ?? ''), now)[0];
  return html`<li class=${`select-my-cult ${sown ? 'mycult-posad' : 'mycult-notposad'}`} data-pos=${position}>
    <strong class="my-cult-title">${flowerName(planting)} - ${planting[Sort.name] ?? ''}</strong>
    <p class="my-cult-line">Планируемая высадка:<br>\u00a0\u00a0${dotted(planting[Sort.plannedOut])} в возрасте ${planting[Sort.age] ?? ''} дней.</p>
    <p class="my-cult-line">${seedlingLine(planting, now)}</p>
    ${next ? html`<p class="my-cult-line">${next[Oper.name]}:${next[Oper.date]}</p>` : nothing}
    <div class="my-cult-actions"></div>
  </li>`;
}

/** Builds and shows the plantings list; a user without an account is asked to register instead. */
export function showCustomCults(): void {
  if (!hasAccount()) {
    offerRegistration(
      'Создание списка рассады доступно только после регистрации в программе (для сохранения ваших данных на сервере). Хотите зарегистрироваться в программе?',
    );
    return;
  }
  const now = new Date();
  const list = byId('customCultsList');
  plantingScreen.selectedMyCult = -1;
  // Filed once, so a long list costs its plantings plus their operations, not their product.
  const opers = opersByPlanting(customOpers);
  // Rebuilt from scratch: an open row or its notes never survive into the new list.
  renderFresh(html`${myCustomCults.map((planting, i) => plantingRow(planting, i, now, opers))}`, list);
  bindOnce(list, 'custom-cults', 'click', '.select-my-cult', onSelectMyCustomCult);
  bindOnce(list, 'custom-cults-posad', 'click', '#myCultPopupPosad', () => myCultsPosad());
  bindOnce(list, 'custom-cults-edit', 'click', '.my-cult-edit', () => myCultsEdit());
  bindOnce(list, 'custom-cults-delete', 'click', '.my-cult-delete', () => myCultsDelete());
  pageChange('#pageCustomCults');
}

/** A tap on a planting row opens its action block and closes any other. */
export function onSelectMyCustomCult(event: Event, row: HTMLElement): void {
  if (row.classList.contains(OPEN)) return;
  const position = Number(row.dataset.pos);
  const planting = myCustomCults[position];
  if (!planting) return;
  plantingScreen.selectedMyCult = position;
  event.preventDefault();
  const list = byId('customCultsList');
  for (const open of Array.from(list.querySelectorAll<HTMLElement>('.select-my-cult'))) {
    open.classList.remove(OPEN);
    const block = open.querySelector<HTMLElement>('.my-cult-actions');
    if (block) render(nothing, block);
  }
  const block = row.querySelector<HTMLElement>('.my-cult-actions');
  if (!block) return;
  renderFresh(
    html`<div class="my-cult-buttons">
        <button type="button" class="btn btn-inline" id="myCultPopupPosad">${planting[Sort.sown] ? 'Отменить посадку' : 'Посадить'}</button>
        <button type="button" class="btn btn-inline my-cult-edit">Изменить</button>
        <button type="button" class="btn btn-inline my-cult-delete">Удалить</button>
      </div>
      <div id="customCultNoteBlock" class="notes-block"></div>`,
    block,
  );
  // Notes go by the planting's position in the list, not by its id.
  process_notes(NoteKind.planting, 'customCultNoteBlock', position, false);
  row.classList.add(OPEN);
}

/**
 * "Посадить" asks on which day the seedlings were sown (today unless changed), showing that day's cue
 * and where the planting out then falls; "Отменить посадку" takes a sowing back at once.
 */
export function myCultsPosad(): void {
  const position = plantingScreen.selectedMyCult;
  const planting = myCustomCults[position];
  if (!planting) return;
  if (!planting[Sort.sown]) {
    askSowing(planting, `${flowerName(planting)} - ${planting[Sort.name] ?? ''}`, showCustomCults);
    return;
  }
  planting[Sort.sown] = '';
  removeAllOpers(planting[Sort.id] ?? '');
  resendCustomSort(position);
  saveMyCustomCults();
  showCustomCults();
}

/** "Изменить" opens the form on the selected planting. */
export function myCultsEdit(): void {
  const planting = myCustomCults[plantingScreen.selectedMyCult];
  if (!planting) return;
  plantingScreen.idToEdit = plantingScreen.selectedMyCult;
  plantingScreen.addCultId = planting[Sort.cultId] ?? '';
  byId<HTMLInputElement>('textAddCustomCultsAge').value = planting[Sort.age] ?? '';
  byId<HTMLInputElement>('textAddCustomCultsDate1').value = planting[Sort.plannedOut] ?? '';
  byId<HTMLInputElement>('textAddCustomCultsName').value = planting[Sort.name] ?? '';
  showMyCultForm();
}

/**
 * "Удалить", at once: the planting, its operations and its notes go; later plantings' notes move up. A
 * bar offers to take it back for a few seconds.
 */
export function myCultsDelete(): void {
  const position = plantingScreen.selectedMyCult;
  const planting = myCustomCults[position];
  const deletion = snapshotDeletion(position);
  if (!planting || !deletion) return;
  removeAllOpers(planting[Sort.id] ?? '');
  const queued = new Promise<void>((resolve) => deleteCustomSortSrv(position, resolve));
  myCustomCults.splice(position, 1);
  removePlantingNotes(position);
  saveMyCustomCults();
  showCustomCults();
  offerUndo(deletion, queued, showCustomCults);
}
