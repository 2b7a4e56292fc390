// The fertiliser table of the calculator page: a check box, the name and "Изменить" per fertiliser.
import { html } from 'lit-html';
import { bindOnce, byId } from '../../ui/bind';
import { renderFresh } from '../../ui/renderFresh';
import { npkDebug } from './debugMail';
import { calcNPKSource, Src, usedSource } from './lists';

const TABLE = 'npk_record_table_id';
const HIGHLIGHT = 'npk_hl';

/** Draws the rows below the layout's header row and keeps a copy for the diagnostic mail. */
export function fillNPKSrc(): void {
  const rows = calcNPKSource.map(
    (row, j) =>
      html`<tr class=${usedSource[j] ? HIGHLIGHT : ''} data-pos=${j}>
        <td><input type="checkbox" class="npk_record_table_checkbox" ?checked=${usedSource[j]} aria-label=${row[Src.name]}></td>
        <td class="npk-src-name">${row[Src.name]}</td>
        <td><a href="#" role="button" class="npk_record_table_edit" aria-label=${`Изменить: ${row[Src.name]}`}>Изменить</a></td>
      </tr>`,
  );
  renderFresh(html`${rows}`, byId(TABLE).querySelector('tbody')!);
  npkDebug.curDbgSrc = JSON.stringify(calcNPKSource.map((row, j) => [Boolean(usedSource[j]), row[Src.name]]));
}

function position(row: Element): number {
  return Number((row as HTMLElement).dataset.pos);
}

function setSelected(row: HTMLElement, box: HTMLInputElement): void {
  usedSource[position(row)] = box.checked;
  row.classList.toggle(HIGHLIGHT, box.checked);
}

/** Binds the table's taps, once however often it is drawn: box, row, "Изменить". */
export function bindSourceTable(onEdit: (position: number) => void): void {
  const table = byId(TABLE);
  bindOnce(table, 'npk-src-box', 'change', '.npk_record_table_checkbox', (_, box) => {
    const row = box.closest('tr');
    if (row) setSelected(row, box as HTMLInputElement);
  });
  bindOnce(table, 'npk-src-row', 'click', 'tbody tr', (event, row) => {
    const origin = event.target as Element;
    if (origin.closest('.npk_record_table_checkbox, .npk_record_table_edit')) return;
    const box = row.querySelector<HTMLInputElement>('.npk_record_table_checkbox');
    if (!box) return;
    box.checked = !box.checked;
    setSelected(row, box);
  });
  bindOnce(table, 'npk-src-edit', 'click', '.npk_record_table_edit', (event, link) => {
    event.preventDefault();
    const row = link.closest('tr');
    if (row) onEdit(position(row));
  });
}
