// What a computed mix gives: per nutrient with a target, the target, the concentration the amounts give
// and the excess over the target.
import { html, nothing } from 'lit-html';
import { contentField, Nutr } from './lists';
import { readContent } from './numbers';
import type { MixInputs } from './program';

/** An excess above this share of the target is flagged. */
export const EXCESS_FLAG_PERCENT = 20;

export interface AchievedRow {
  name: string;
  /** g per litre */
  target: number;
  /** g per litre the mix gives */
  gives: number;
}

/** The rows for the nutrients with a target, from the amounts in g per litre by fertiliser position. */
export function achievedRows(inputs: MixInputs, perLitre: (position: number) => number): AchievedRow[] {
  const rows: AchievedRow[] = [];
  inputs.nutrients.forEach((nutrient, i) => {
    const target = inputs.targets[i] ?? 0;
    if (!(target > 0)) return;
    let gives = 0;
    inputs.sources.forEach((source, j) => {
      if (inputs.used[j]) gives += (readContent(contentField(source, i)) / 100) * perLitre(j);
    });
    rows.push({ name: nutrient[Nutr.name], target, gives });
  });
  return rows;
}

/** The excess in percent of the target, rounded; 0 when the mix gives no more than asked. */
export function excessPercent(row: AchievedRow): number {
  const percent = Math.round((row.gives / row.target - 1) * 100);
  return Math.max(0, percent);
}

// Made at first use: the first Intl object of a start loads the locale data, which the script's own
// load should not wait for.
let concentrationFormat: Intl.NumberFormat | undefined;
function concentration(value: number): string {
  concentrationFormat ??= new Intl.NumberFormat('en-US', { maximumSignificantDigits: 3, useGrouping: false });
  return concentrationFormat.format(value);
}

/** The explanation under the amounts. */
export function achievedTemplate(rows: readonly AchievedRow[]) {
  if (rows.length === 0) return nothing;
  return html`<table class="npk-table npk-achieved">
    <caption>Что даёт смесь, г/л</caption>
    <thead><tr><th scope="col">Элемент</th><th scope="col">Нужно</th><th scope="col">Даёт</th><th scope="col">Избыток</th></tr></thead>
    <tbody>${rows.map((row) => {
      const excess = excessPercent(row);
      const flagged = excess > EXCESS_FLAG_PERCENT;
      return html`<tr class=${flagged ? 'npk-excess' : ''}>
        <td>${row.name}</td>
        <td class="npk-amount">${concentration(row.target)}</td>
        <td class="npk-amount">${concentration(row.gives)}</td>
        <td class="npk-amount">${excess > 0 ? `+${excess} %` : '—'}${flagged ? html` <span class="npk-excess-word">много</span>` : nothing}</td>
      </tr>`;
    })}</tbody>
  </table>`;
}
