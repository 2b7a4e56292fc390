// The flower catalogue list and the crop page of one flower.
import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { getDt, getIdxById } from '../../../common/agenda';
import { NoteKind } from '../../../common/records';
import { Cult, type CultRow } from '../../../common/reference';
import { formatText } from '../../../common/windows';
import { reference } from '../../reference/data';
import { hooks } from '../../shell/hooks';
import { pageChange } from '../../shell/navigation';
import { bindOnce, byId } from '../../ui/bind';
import { prepareTable } from './prepareTable';

export const iconPath = (row: CultRow) => `data/img_icon/${row[Cult.picture] ?? ''}`;
const picturePath = (row: CultRow) => `data/img/${row[Cult.picture] ?? ''}`;

/** The list rows of the whole catalogue: name and small picture, the row carrying the crop id. */
export function cultRows(rowClass: string) {
  return reference.dataCults.map(
    (row) =>
      html`<li><a href="#" class=${rowClass} data-id=${row[Cult.id] ?? ''}>
        <span class="cult-name">${row[Cult.name]}</span>
        <img class="my-cult-item-img" src=${iconPath(row)} alt="" loading="lazy" width="56" height="56">
      </a></li>`,
  );
}

/** Builds the catalogue list and shows it. */
export function showMyCutls(): void {
  const list = byId('lvMyCultList');
  render(html`${cultRows('add-cult')}`, list);
  bindOnce(list, 'catalogue', 'click', '.add-cult', onSelectMyCult);
  pageChange('#pageMyCults');
}

/** The first caption: seeds are sown into the ground when the agrotechnics mention "семен". */
export function firstCaption(agrotech: string | undefined): string {
  return (agrotech ?? '').includes('семен') ? 'Даты посадки семенами в грунт' : 'Даты посадки';
}

/** Fills the crop page of the tapped flower and shows it. */
export function onSelectMyCult(event: Event, target: HTMLElement): void {
  event.preventDefault();
  const position = getIdxById(reference.dataCults, target.dataset.id ?? '');
  const row = reference.dataCults[position];
  if (!row) return;
  const image = byId<HTMLImageElement>('imgCult');
  image.src = picturePath(row);
  image.alt = row[Cult.name] ?? '';
  byId('titleCults').textContent = row[Cult.name] ?? '';
  const now = new Date();
  const tables = [
    prepareTable(getDt(row), firstCaption(row[Cult.agrotech]), now),
    prepareTable(row[Cult.seedlings], 'Даты посадки на рассаду', now),
    prepareTable(row[Cult.plantOut], 'Даты высадки рассады в грунт', now),
  ];
  render(
    html`${tables[0] ?? nothing}${tables.slice(1).map((table) => (table ? html`<br>${table}` : nothing))}`,
    byId('textGoodDates'),
  );
  // The catalogue's long texts are shipped markup.
  render(html`${unsafeHTML(formatText(row[Cult.description] ?? ''))}`, byId('textDescr'));
  render(html`${unsafeHTML(formatText(row[Cult.advice] ?? ''))}`, byId('textAdvices'));
  render(html`${unsafeHTML(formatText(row[Cult.agrotech] ?? ''))}`, byId('textAgrotech'));
  byId('textAdvices').previousElementSibling?.toggleAttribute('hidden', !(row[Cult.advice] ?? '').trim());
  hooks.processNotes?.(NoteKind.flower, 'cultNotes', position, false);
  pageChange('#pageCultsDescr');
}
