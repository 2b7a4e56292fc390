// The question a proving sign-in asks when the account holds data written before its address was proved.
import type { UnprovedCounts } from '../../../common/protocol';

export const UNPROVED_TITLE = 'Вход';
/** "Нет" first: dropping is the answer that keeps a stranger's data off the phone. */
export const UNPROVED_BUTTONS = ['Нет', 'Да'];
export const KEEP_BUTTON = 2;
export const DROP_BUTTON = 1;

/** The word for `n` of a thing: one, few (2–4) and many forms, as Russian counts them. */
function counted(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const units = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} ${many}`;
  if (units === 1) return `${n} ${one}`;
  if (units >= 2 && units <= 4) return `${n} ${few}`;
  return `${n} ${many}`;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/** What the counts name, in the question's words; empty when they name nothing. */
export function unprovedParts(counts: UnprovedCounts): string[] {
  const parts: string[] = [];
  const plantings = count(counts.plantings);
  const notes = count(counts.notes);
  const garden = count(counts.garden);
  const fertilisers = count(counts.fertilisers);
  const recipes = count(counts.recipes);
  if (plantings) parts.push(counted(plantings, 'посадка', 'посадки', 'посадок'));
  if (notes) parts.push(counted(notes, 'заметка', 'заметки', 'заметок'));
  if (garden) parts.push(`сад из ${counted(garden, 'цветка', 'цветов', 'цветов')}`);
  if (fertilisers) parts.push(counted(fertilisers, 'удобрение', 'удобрения', 'удобрений'));
  if (recipes) parts.push(counted(recipes, 'рецепт', 'рецепта', 'рецептов'));
  return parts;
}

/** The question for an answer's `unproved` member; undefined when there is nothing to ask about. */
export function unprovedQuestion(unproved: unknown): string | undefined {
  if (typeof unproved !== 'object' || unproved === null) return undefined;
  const parts = unprovedParts(unproved as UnprovedCounts);
  if (parts.length === 0) return undefined;
  return `В аккаунте есть данные, внесённые до подтверждения адреса: ${parts.join(', ')}. Оставить их?`;
}
