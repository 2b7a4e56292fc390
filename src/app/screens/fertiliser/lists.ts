// The calculator's three lists (nutrients, fertilisers, recipes): built-in rows, loading once per run, and
// storing the user's own rows. Storage and the server are reached through the `NPKIo` facade.

import { loadStoredTable, saveStorageArr } from '../../../common/storedArray';
import { Keys } from '../../platform/keys';

/** A field as held in memory: numbers in built-in rows, text in rows read back or typed. */
export type Field = string | number;

/** Columns of a nutrient row (`fertilizerNames`). */
export const Nutr = { number: 0, name: 1 } as const;
/** Columns of a fertiliser row (`calcNPKSource`); contents in percent by mass follow from `firstContent`. */
export const Src = { id: 0, reserved1: 1, reserved2: 2, name: 3, firstContent: 4 } as const;
/** Columns of a recipe row (`recepies`); targets in g per litre follow from `firstTarget`. */
export const Rec = { id: 0, reserved: 1, name: 2, firstTarget: 3 } as const;

export type NutrientRow = [number: Field, name: string];
export type FertiliserRow = [
  id: Field,
  reserved1: Field,
  reserved2: Field,
  name: string,
  ...contents: Field[],
];
export type RecipeRow = [id: Field, reserved: Field, name: string, ...targets: Field[]];

export const fertilizerNamesInit: readonly (readonly [number, string])[] = [
  [1, 'Азот нитратный(NO3)'],
  [2, 'Фосфор (P)'],
  [3, 'Калий (K)'],
  [4, 'Магний (Mg)'],
  [5, 'Железо (Fe)'],
  [6, 'Бор (B)'],
  [7, 'Марганец (Mn)'],
  [8, 'Цинк (Zn)'],
  [9, 'Медь (Cu)'],
  [10, 'Молибден (Mo)'],
  [11, 'Кобальт (Co)'],
  [12, 'Сера (S)'],
  [13, 'Кальций (Ca)'],
];

// Rows keep exactly these lengths: a row that ends early holds nothing (0) for the later nutrients, and the
// editor never lengthens it. The rows from 8 on are the salts and the mix that bring magnesium, calcium,
// sulphur and the trace elements; each recipe below can be made from the built-in rows with no nutrient
// over twice its target. The salts' contents follow from their formulas (hydrate named where shops sell
// more than one), the rest from their labels; builtIns.test.ts holds the source of every figure.
// biome-ignore format: one fertiliser a line, contents in nutrient order
export const calcNPKSourceInit: readonly (readonly Field[])[] = [
  [1, -1, -1, 'Нитрофоска', 16, 16, 16],
  [2, -1, -1, 'Суперфосфат простой', 7, 23, 0, 0, 0, 0, 0, 0, 0, 0, 0, 9],
  [3, -1, -1, 'Суперфосфат двойной', 15, 50, 0, 0, 0, 0, 0, 0, 0, 0, 0, 6],
  [4, -1, -1, 'Мочевина (карбамид)', 46.2],
  [5, -1, -1, 'Аммиачная селитра', 26, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  [6, -1, -1, 'Калийная селитра', 13, 0, 46, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  [7, -1, -1, 'Аммофосфатка', 4, 24, 30, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  [8, -1, -1, 'Кальциевая селитра', 15.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 19],
  [9, -1, -1, 'Магний сернокислый (MgSO4·7H2O)', 0, 0, 0, 9.86, 0, 0, 0, 0, 0, 0, 0, 13.01, 0],
  [10, -1, -1, 'Кальций хлористый (CaCl2·2H2O)', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 27.26],
  [11, -1, -1, 'Хелат железа (Fe-ЭДТА)', 0, 0, 0, 0, 13.26, 0, 0, 0, 0, 0, 0, 0, 0],
  [12, -1, -1, 'Борная кислота', 0, 0, 0, 0, 0, 17.48, 0, 0, 0, 0, 0, 0, 0],
  [13, -1, -1, 'Марганец сернокислый (MnSO4·H2O)', 0, 0, 0, 0, 0, 0, 32.51, 0, 0, 0, 0, 18.97, 0],
  [14, -1, -1, 'Цинк сернокислый (ZnSO4·7H2O)', 0, 0, 0, 0, 0, 0, 0, 22.74, 0, 0, 0, 11.15, 0],
  [15, -1, -1, 'Медный купорос (CuSO4·5H2O)', 0, 0, 0, 0, 0, 0, 0, 0, 25.45, 0, 0, 12.84, 0],
  [16, -1, -1, 'Молибденовокислый аммоний', 6.8, 0, 0, 0, 0, 0, 0, 0, 0, 54.34, 0, 0, 0],
  [17, -1, -1, 'Микроэлементы хелатные (Тенсо Коктейль)', 0, 0, 0, 0, 3.84, 0.52, 2.56, 0.53, 0.53, 0.13, 0, 0, 0],
];

// biome-ignore format: one recipe a line, targets in nutrient order
export const recepiesInit: readonly (readonly Field[])[] = [
  [1, -1, 'Митлайдер смесь', 0.372, 0.208, 0.372, 0.042, 0, 0.003, 0, 0, 0, 0.003, 0, 0, 0],
  [2, -1, 'Клубника/земляника - вегетация', 0.15, 0.07, 0.14, 0.05, 0.004, 0.0005, 0.0005, 0.00005, 0.00005, 0.00005, 0, 0.07, 0.2],
  [3, -1, 'Клубника/земляника - плодоношение', 0.08, 0.07, 0.35, 0.05, 0.004, 0.0005, 0.0005, 0.00005, 0.00005, 0.00005, 0, 0.07, 0.26],
];

/** Number of built-in fertiliser rows: own fertilisers start at this position. */
export const BUILT_IN_SOURCES = calcNPKSourceInit.length;
/** Number of built-in recipes: own recipes start at this position. */
export const BUILT_IN_RECIPES = recepiesInit.length;

/** What the lists need from outside: the key-value storage and a request sent without waiting. */
export interface NPKIo {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  send(kind: 'updateNPKSource' | 'updateRecepies', rdata: string): void;
}

// The working lists, filled by `initNPKCalc` and kept for the whole run.
export const fertilizerNames: NutrientRow[] = [];
export const calcNPKSource: FertiliserRow[] = [];
export const recepies: RecipeRow[] = [];
/** One flag per fertiliser row, by position: whether it takes part in the calculation. */
export const usedSource: boolean[] = [];

/** Loads the lists unless this run already did; the built-in rows come first, the stored ones after. */
export function initNPKCalc(io: NPKIo): void {
  if (fertilizerNames.length > 0) return;
  fertilizerNames.push(...fertilizerNamesInit.map((row) => [...row] as NutrientRow));
  calcNPKSource.push(...calcNPKSourceInit.map((row) => [...row] as FertiliserRow));
  recepies.push(...recepiesInit.map((row) => [...row] as RecipeRow));
  fertilizerNames.push(...(loadStoredTable(io.getItem(Keys.fertilizerNamesStorage)) as NutrientRow[]));
  calcNPKSource.push(...(loadStoredTable(io.getItem(Keys.calcNPKSourceStorage)) as FertiliserRow[]));
  recepies.push(...(loadStoredTable(io.getItem(Keys.recepiesStorage)) as RecipeRow[]));
}

/** Empties the lists, as at the start of a run. */
export function clearNPKLists(): void {
  fertilizerNames.length = 0;
  calcNPKSource.length = 0;
  recepies.length = 0;
  usedSource.length = 0;
}

/** Stores the own fertilisers (built-in ones, even changed, are never stored) and sends them. */
export function saveNPKStorage(io: NPKIo): void {
  const text = saveStorageArr(calcNPKSource.slice(BUILT_IN_SOURCES));
  io.setItem(Keys.calcNPKSourceStorage, text);
  io.send('updateNPKSource', text);
}

/** Stores the own recipes and sends them. */
export function saveRecepiesStorage(io: NPKIo): void {
  const text = saveStorageArr(recepies.slice(BUILT_IN_RECIPES));
  io.setItem(Keys.recepiesStorage, text);
  io.send('updateRecepies', text);
}

/** The content field of `row` for nutrient `nutrient` as held, or undefined past the row's end. */
export function contentField(row: FertiliserRow, nutrient: number): Field | undefined {
  return row[Src.firstContent + nutrient];
}

/** The editor's texts for a fertiliser: one per nutrient, "0" where the row holds nothing. */
export function editorContents(position: number): string[] {
  const row = calcNPKSource[position];
  return fertilizerNames.map((_, i) => {
    const field = row ? contentField(row, i) : undefined;
    return field === undefined ? '0' : String(field);
  });
}

/**
 * Applies an editor save: for an existing fertiliser (`position` >= 0) the name and the contents of the
 * nutrients its row already holds, so a built-in row that ends early keeps its length; for a new one
 * (`position` -1) a row appended unselected. Texts are taken as typed.
 */
export function applyEditorSave(position: number, name: string, contents: readonly string[]): void {
  const row = calcNPKSource[position];
  if (position >= 0 && row) {
    row[Src.name] = name;
    const held = row.length - Src.firstContent;
    for (const [i, text] of contents.slice(0, held).entries()) row[Src.firstContent + i] = text;
    return;
  }
  calcNPKSource.push([calcNPKSource.length, -1, -1, name, ...contents]);
  usedSource.push(false);
}

/** Removes the fertiliser at `position` and its selection flag; the rows after it move up. */
export function removeSource(position: number): void {
  if (position < 0 || position >= calcNPKSource.length) return;
  calcNPKSource.splice(position, 1);
  usedSource.splice(position, 1);
}

/** Appends an own recipe of the trimmed name and the typed targets; gives its position. */
export function appendRecipe(name: string, targets: readonly string[]): number {
  recepies.push([recepies.length, -1, name, ...targets]);
  return recepies.length - 1;
}
