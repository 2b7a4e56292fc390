// The linear program of a mix: one variable per fertiliser row, one lower bound per required nutrient,
// the total mass minimised.

import type { LPConstraint, LPProgram } from '../../platform/lpSolver';
import { contentField, type FertiliserRow, Nutr, type NutrientRow, Src } from './lists';
import { readContent } from './numbers';

export interface MixInputs {
  nutrients: readonly NutrientRow[];
  sources: readonly FertiliserRow[];
  /** by position in `sources` */
  used: readonly boolean[];
  /** by nutrient position; missing ones count as 0 */
  targets: readonly number[];
}

export type ProgramResult = { ok: true; program: LPProgram } | { ok: false; message: string };

/** A variable's name: "x" and the fertiliser's position in the whole list, selected or not. */
export function variableName(position: number): string {
  return `x${position}`;
}

/**
 * Builds the program for the selected fertilisers. Fails, naming the first such nutrient, when a required
 * nutrient has no source among them, or when a selected fertiliser's content of a required nutrient is not
 * a number or is negative (a negative content would make the sum meaningless).
 */
export function getNPCInputArr2(inputs: MixInputs): ProgramResult {
  const variables = inputs.sources.map((_, j) => variableName(j));
  const constraints: LPConstraint[] = [];
  for (const [i, nutrient] of inputs.nutrients.entries()) {
    const target = inputs.targets[i] ?? 0;
    // NaN and negative targets ask for nothing.
    if (!(target > 0)) continue;
    const nutrientName = nutrient[Nutr.name];
    const terms: [string, number][] = [];
    for (const [j, source] of inputs.sources.entries()) {
      if (!inputs.used[j]) continue;
      const content = readContent(contentField(source, i));
      if (!(Number.isFinite(content) && content >= 0)) {
        return { ok: false, message: badContentMessage(source[Src.name], nutrientName) };
      }
      if (content !== 0) terms.push([variableName(j), content / 100]);
    }
    if (terms.length === 0)
      return { ok: false, message: `Не хватает удобрений содержащих элемент ${nutrientName}` };
    constraints.push({ terms, min: target });
  }
  return { ok: true, program: { variables, constraints, text: lpText(variables, constraints) } };
}

export function badContentMessage(sourceName: string, nutrientName: string): string {
  return `Содержание элемента «${nutrientName}» в удобрении «${sourceName}» должно быть неотрицательным числом`;
}

/** The program as LP text: the objective line, then one line per constraint. */
export function lpText(variables: readonly string[], constraints: readonly LPConstraint[]): string {
  const lines = [`min: ${variables.join(' + ')};`];
  for (const { terms, min } of constraints) {
    lines.push(`${terms.map(([name, coefficient]) => `${coefficient} ${name}`).join(' + ')} >= ${min};`);
  }
  return lines.join('\n');
}
