/*
 * Checks the mix calculation from number texts to result rows, with no page or storage involved.
 * Typed targets pass through `readLeadingNumber`, are bundled with copies of the built-in rows and
 * a selection, and go to `computeMix`, which here runs the real solver. The expected amounts are
 * therefore worked optima, and they depend on the figures in the built-in lists. Later groups look
 * at the program text by itself, and at the reading and rounding of numbers.
 */
import { describe, expect, it } from 'vitest';
import { present } from '../../../../test/present';
import {
  calcNPKSourceInit,
  type FertiliserRow,
  fertilizerNamesInit,
  type NutrientRow,
  recepiesInit,
} from './lists';
import { computeMix, MSG_BAD_VOLUME, MSG_INFEASIBLE, MSG_NO_SOURCE_SELECTED } from './mix';
import { formatAmount, readContent, readLeadingNumber } from './numbers';
import { getNPCInputArr2, type MixInputs } from './program';

const nutrients = fertilizerNamesInit.map((row) => [...row]) as NutrientRow[];
/**
 * A function rather than a constant because some tests overwrite contents: each call copies every
 * row, so neither the shared built-in table nor another test sees the change.
 */
const builtIns = () => calcNPKSourceInit.map((row) => [...row]) as FertiliserRow[];
const UREA = 'Мочевина (карбамид)';
const POTASSIUM_NITRATE = 'Калийная селитра';

/** Targets by nutrient as typed: `{ 0: '0.372' }` is nitrogen 0.372 and every other nutrient 0. */
function typed(texts: Record<number, string>): number[] {
  // Reads the texts the way the page reads its target inputs, so "0,5" becomes 0 and "1e999"
  // becomes Infinity before the calculation starts.
  return nutrients.map((_, i) => readLeadingNumber(texts[i] ?? '0'));
}

function inputs(selected: (name: string) => boolean, targets: number[], sources = builtIns()): MixInputs {
  // `used` is matched to `sources` by position, so both must come from the same array; column 3 is
  // the fertiliser's name.
  return { nutrients, sources, used: sources.map((row) => selected(row[3])), targets };
}

/**
 * Dropping id, reserved and name leaves the targets in nutrient order, already as numbers.
 */
const recipeTargets = (position: number) => present(recepiesInit[position], 'recipe').slice(3) as number[];

describe('computeMix', () => {
  // Amounts are target / (content / 100) × volume × 1000: 0.372 / 0.462 × 10 × 1000 = 8051.95. In
  // the pair, 0.46 of potassium takes 1 g of potassium nitrate, which also brings 0.13 of
  // nitrogen; urea covers the other 0.07, and 0.07 / 0.462 gives 151.52 mg.
  it.each([
    ['urea alone, volume 10', [UREA], typed({ 0: '0.372' }), '10', [[UREA, '8051.95']]],
    [
      'urea and potassium nitrate, in list order',
      [UREA, POTASSIUM_NITRATE],
      typed({ 0: '0.2', 2: '0.46' }),
      '1',
      [
        [UREA, '151.52'],
        [POTASSIUM_NITRATE, '1000.00'],
      ],
    ],
    ['all targets 0: no row', [UREA, POTASSIUM_NITRATE], typed({}), '1', []],
    ['"0,5" reads as 0', [UREA], typed({ 0: '0,5' }), '1', []],
    ['"0.5abc" reads as 0.5', [UREA], typed({ 0: '0.5abc' }), '1', [[UREA, '1082.25']]],
    ['a volume with letters after it', [UREA], typed({ 0: '0.462' }), ' 2.5 л', [[UREA, '2500.00']]],
    // urea is richer in nitrogen, but only ammonium nitrate is selected
    [
      'an unselected fertiliser gets no row',
      ['Аммиачная селитра'],
      typed({ 0: '0.26' }),
      '1',
      [['Аммиачная селитра', '1000.00']],
    ],
  ])('%s', (_, selected, targets, volume, rows) => {
    const outcome = computeMix(
      inputs((name) => selected.includes(name), targets),
      volume,
    );
    expect(outcome).toMatchObject({ ok: true, rows });
  });

  it('gives the one least-mass mix of "Митлайдер смесь" with every built-in fertiliser', () => {
    // Worked by hand: Mg from magnesium sulphate (0.042 / 9.86 %), B from boric acid, Mo from ammonium
    // molybdate; P from double superphosphate, K from potassium nitrate, the rest of N from urea. Every
    // other fertiliser costs more per gram than the nutrients it gives (duals N 2.16, P 1.35, K 1.56,
    // Mg 10.1, B 5.72, Mo 1.57), so this optimum is the only one.
    const outcome = computeMix(
      inputs(() => true, recipeTargets(0)),
      '1',
    );
    // Urea's share is what the others leave of the nitrogen: 0.372 − 0.0624 (superphosphate) −
    // 0.1051 (potassium nitrate) − 0.0004 (molybdate) = 0.2041, and 0.2041 / 0.462 is about 0.4418
    // g.
    expect(outcome).toMatchObject({
      ok: true,
      volumeFactor: 1000,
      rows: [
        ['Суперфосфат двойной', '416.00'],
        [UREA, '441.76'],
        [POTASSIUM_NITRATE, '808.70'],
        ['Магний сернокислый (MgSO4·7H2O)', '425.96'],
        ['Борная кислота', '17.16'],
        ['Молибденовокислый аммоний', '5.52'],
      ],
    });
  });

  // The cases stop at different stages: selection, volume, building the program, then the solver.
  // "1e999" gets as far as the solver because Infinity counts as a positive target, yet no finite
  // amount can reach it.
  it.each([
    ['no fertiliser selected', () => false, typed({ 0: '1' }), '1', MSG_NO_SOURCE_SELECTED],
    [
      'the strawberry recipe without the calcium fertilisers',
      (name: string) => !name.startsWith('Кальци'),
      recipeTargets(1),
      '1',
      'Не хватает удобрений содержащих элемент Кальций (Ca)',
    ],
    ['a volume of letters', () => true, typed({ 0: '1' }), 'десять', MSG_BAD_VOLUME],
    ['a volume of 0', () => true, typed({ 0: '1' }), '0', MSG_BAD_VOLUME],
    ['a negative volume', () => true, typed({ 0: '1' }), '-3', MSG_BAD_VOLUME],
    ['a target beyond any amount', () => true, typed({ 0: '1e999' }), '1', MSG_INFEASIBLE],
  ])('stops on %s', (_, selected, targets, volume, message) => {
    expect(computeMix(inputs(selected, targets), volume)).toEqual({ ok: false, message });
  });

  it('names only the first nutrient without a source', () => {
    const outcome = computeMix(
      inputs((name) => name === UREA, typed({ 1: '0.1', 12: '0.1' })),
      '1',
    );
    expect(outcome).toEqual({ ok: false, message: 'Не хватает удобрений содержащих элемент Фосфор (P)' });
  });

  // Contents are read more strictly than targets: a decimal comma stops the calculation here
  // instead of cutting the number short. "-5" does read as a number and is refused for its sign.
  it.each([
    ['letters', 'много'],
    ['a negative number', '-5'],
    ['a decimal comma', '46,2'],
  ])('stops on a content of %s, naming the fertiliser and the nutrient', (_, content) => {
    const sources = builtIns();
    present(sources[3], 'urea')[4] = content;
    expect(
      computeMix(
        inputs((name) => name === UREA, typed({ 0: '0.1' }), sources),
        '1',
      ),
    ).toEqual({
      ok: false,
      message: `Содержание элемента «Азот нитратный(NO3)» в удобрении «${UREA}» должно быть неотрицательным числом`,
    });
  });

  it('ignores a bad content of an unselected fertiliser or of a nutrient without a target', () => {
    const sources = builtIns();
    present(sources[0], 'first fertiliser')[4] = 'x';
    // Urea's row holds nitrogen only, so the pushed text lands in the phosphorus column, whose
    // target is 0.
    present(sources[3], 'urea').push('y');
    const outcome = computeMix(
      inputs((name) => name === UREA, typed({ 0: '0.462' }), sources),
      '1',
    );
    expect(outcome).toMatchObject({ ok: true, rows: [[UREA, '1000.00']] });
  });

  it('reads contents typed as text, an empty one as 0', () => {
    const sources = builtIns();
    present(sources[5], 'potassium nitrate').splice(4, 3, '13', '', '46');
    const outcome = computeMix(
      inputs((name) => name === POTASSIUM_NITRATE, typed({ 2: '0.46' }), sources),
      '1',
    );
    expect(outcome).toMatchObject({ ok: true, rows: [[POTASSIUM_NITRATE, '1000.00']] });
  });
});

describe('getNPCInputArr2', () => {
  it('writes every variable in the objective and leaves zero terms out', () => {
    // Urea is x3: it stays in the objective although unselected, and its number is not reused, so
    // x4 is still the fifth row. The 17 is the number of built-in fertilisers.
    const result = getNPCInputArr2(inputs((name) => name !== UREA, typed({ 0: '0.2', 2: '0.46' })));
    if (!result.ok) throw new Error(result.message);
    expect(result.program.text).toBe(
      [
        `min: ${Array.from({ length: 17 }, (_, j) => `x${j}`).join(' + ')};`,
        '0.16 x0 + 0.07 x1 + 0.15 x2 + 0.26 x4 + 0.13 x5 + 0.04 x6 + 0.155 x7 + 0.068 x15 >= 0.2;',
        '0.16 x0 + 0.46 x5 + 0.3 x6 >= 0.46;',
      ].join('\n'),
    );
    expect(result.program.constraints.map((c) => c.terms.length)).toEqual([8, 3]);
  });
});

describe('reading and writing numbers', () => {
  it.each([
    ['0.5', 0.5],
    ['  -1.5e2kg', -150],
    ['+.25', 0.25],
    ['3.', 3],
    ['0,5', 0],
    ['abc', Number.NaN],
    ['', Number.NaN],
    ['e5', Number.NaN],
    ['Infinity', Number.NaN],
  ])('leading number of %j is %d', (text, value) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(readLeadingNumber(text)).toBe(value);
  });

  // The whole field has to be a plain decimal; `Number` alone would accept "0x10" as 16.
  it.each([
    [undefined, 0],
    ['', 0],
    [' 46.2 ', 46.2],
    [16, 16],
    ['46.2%', Number.NaN],
    ['0x10', Number.NaN],
  ])('content %j is %d', (field, value) => {
    expect(readContent(field)).toBe(value);
  });

  // 1.005 × 100 falls just under 100.5 in binary; taking 15 significant digits restores 100.5,
  // which rounds up to 101 hundredths.
  it.each([
    [8051.948051948052, '8051.95'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [1000, '1000.00'],
    [0.004999, '0.00'],
    [151.51515151, '151.52'],
  ])('amount %d is %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});
