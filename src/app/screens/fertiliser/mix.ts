// The mix calculation without the page: from the lists, the selection, the targets and the volume text to
// the result rows or the message that stops it.

import { solveLP } from '../../platform/lpSolver';
import { type AchievedRow, achievedRows } from './achieved';
import { Src } from './lists';
import { formatAmount, readLeadingNumber } from './numbers';
import { getNPCInputArr2, type MixInputs, variableName } from './program';

export const MSG_NO_SOURCE_SELECTED = 'Выберите хотя бы одно удобрение!';
export const MSG_BAD_VOLUME = 'В поле «Объём раствора, л» должно быть положительное число';
export const MSG_INFEASIBLE = 'Никакая смесь выбранных удобрений не даёт заданных концентраций';

/** Amounts at or below this (per litre) are solver noise, not a fertiliser to weigh. */
const LEAST_AMOUNT = 0.000001;

/** A result row: the fertiliser's name and its amount in mg for the typed volume. */
export type ResultRow = [name: string, amount: string];

export type MixOutcome =
  | { ok: true; rows: ResultRow[]; achieved: AchievedRow[]; volumeFactor: number; lpText: string }
  | { ok: false; message: string };

/**
 * The whole calculation: targets in g per litre, the volume in litres, amounts in mg (per-litre g × volume
 * × 1000). Rows follow the fertiliser list and name only selected fertilisers.
 */
export function computeMix(inputs: MixInputs, volumeText: string): MixOutcome {
  if (!inputs.used.some(Boolean)) return { ok: false, message: MSG_NO_SOURCE_SELECTED };
  const volume = readLeadingNumber(volumeText);
  if (!(volume > 0 && Number.isFinite(volume))) return { ok: false, message: MSG_BAD_VOLUME };
  const built = getNPCInputArr2(inputs);
  if (!built.ok) return built;
  const solution = solveLP(built.program);
  if (!solution.feasible) return { ok: false, message: MSG_INFEASIBLE };
  const volumeFactor = volume * 1000;
  const rows: ResultRow[] = [];
  inputs.sources.forEach((source, j) => {
    if (!inputs.used[j]) return;
    const x = solution.values.get(variableName(j)) ?? 0;
    if (x > LEAST_AMOUNT) rows.push([source[Src.name], formatAmount(x * volumeFactor)]);
  });
  // What the mix gives, from the amounts the table shows.
  const achieved = achievedRows(inputs, (j) => {
    const x = solution.values.get(variableName(j)) ?? 0;
    return x > LEAST_AMOUNT ? x : 0;
  });
  return { ok: true, rows, achieved, volumeFactor, lpText: built.program.text };
}
