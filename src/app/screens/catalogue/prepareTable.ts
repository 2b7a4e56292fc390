// The crop page's date tables: a date list gathered into month columns from the current month on.
import { html, type TemplateResult } from 'lit-html';
import { monthNames } from '../../../common/dates';

const MAX_COLUMNS = 3;

export interface MonthColumn {
  /** month name */
  month: string;
  /** the day fields of the run, joined by ", " */
  days: string;
}

/**
 * The columns a date list shows on `now`: runs of consecutive dates with the same month text, kept when
 * their month is the current one or later, at most three. Malformed items show what can be read.
 */
export function tableColumns(list: string | undefined, now: Date): MonthColumn[] {
  if (!list) return [];
  const runs: { monthText: string; month: number; year: number; days: string[] }[] = [];
  for (const element of list.split(',')) {
    const [day = '', monthText = '', yearText = ''] = element.trim().split('.');
    const last = runs[runs.length - 1];
    const month = Number(monthText);
    const year = Number(yearText);
    if (last && last.monthText === monthText) {
      last.days.push(day);
      // The group's month and year are those of its last element.
      last.month = month;
      last.year = year;
    } else {
      runs.push({ monthText, month, year, days: [day] });
    }
  }
  const current = now.getFullYear() * 12 + now.getMonth() + 1;
  const shown: MonthColumn[] = [];
  for (const run of runs) {
    if (shown.length >= MAX_COLUMNS) break;
    if (!Number.isInteger(run.month) || !Number.isInteger(run.year) || run.monthText === '' || !run.year)
      continue;
    if (run.year * 12 + run.month < current) continue;
    shown.push({ month: monthNames[run.month - 1] ?? '', days: run.days.join(', ') });
  }
  return shown;
}

/** One date table with the caption (bold, underlined), or undefined when no column is shown. */
export function prepareTable(
  list: string | undefined,
  caption: string,
  now = new Date(),
): TemplateResult | undefined {
  const columns = tableColumns(list, now);
  if (columns.length === 0) return undefined;
  return html`<table class="db-cult-table" border="1" width="100%">
    <caption><b><u>${caption}</u></b></caption>
    <tr>${columns.map((c) => html`<th>${c.month}</th>`)}</tr>
    <tr>${columns.map((c) => html`<td>${c.days}</td>`)}</tr>
  </table>`;
}
