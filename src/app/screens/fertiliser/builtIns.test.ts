// The built-in fertilisers against the sources of their contents, and the built-in recipes made from them:
// by the calculator's own solver and, as the oracle, by HiGHS, every target is met and none is exceeded
// more than twice.
import loadHighs from 'highs';
import { beforeAll, describe, expect, it } from 'vitest';
import { toCplex } from '../../../../test/cplex';
import { present } from '../../../../test/present';
import { solveLP } from '../../platform/lpSolver';
import {
  calcNPKSourceInit,
  contentField,
  type FertiliserRow,
  fertilizerNamesInit,
  type NutrientRow,
  recepiesInit,
  Src,
} from './lists';
import { computeMix } from './mix';
import { readContent } from './numbers';
import { getNPCInputArr2, type MixInputs, variableName } from './program';

// Standard atomic weights, IUPAC 2021 (abridged to five significant figures; the conventional values
// where IUPAC gives an interval).
const ATOMIC_WEIGHT: Record<string, number> = {
  H: 1.008,
  B: 10.81,
  C: 12.011,
  N: 14.007,
  O: 15.999,
  Na: 22.99,
  Mg: 24.305,
  P: 30.974,
  S: 32.06,
  Cl: 35.45,
  K: 39.098,
  Ca: 40.078,
  Mn: 54.938,
  Fe: 55.845,
  Cu: 63.546,
  Zn: 65.38,
  Mo: 95.95,
};

/** Atoms of each element in a formula such as "(NH4)6Mo7O24·4H2O". */
function atoms(formula: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const part of formula.split('·')) {
    const [, times = '1', body = ''] = /^(\d*)(.*)$/.exec(part) ?? [];
    const stack: Map<string, number>[] = [new Map()];
    for (const [, open, close, closeCount, element, count] of body.matchAll(
      /(\()|(\))(\d*)|([A-Z][a-z]?)(\d*)/g,
    )) {
      const top = present(stack.at(-1));
      if (open) stack.push(new Map());
      else if (close) {
        const group = present(stack.pop());
        const into = present(stack.at(-1));
        for (const [e, n] of group) into.set(e, (into.get(e) ?? 0) + n * Number(closeCount || 1));
      } else if (element) top.set(element, (top.get(element) ?? 0) + Number(count || 1));
    }
    for (const [e, n] of present(stack[0])) counts.set(e, (counts.get(e) ?? 0) + n * Number(times || 1));
  }
  return counts;
}

function molarMass(formula: string): number {
  let mass = 0;
  for (const [element, n] of atoms(formula)) mass += present(ATOMIC_WEIGHT[element], element) * n;
  return mass;
}

/** Percent by mass of each named element in the formula. */
function percentOf(formula: string, elements: readonly string[]): Record<string, number> {
  const mass = molarMass(formula);
  const counts = atoms(formula);
  return Object.fromEntries(
    elements.map((e) => [e, (100 * present(ATOMIC_WEIGHT[e], e) * (counts.get(e) ?? 0)) / mass]),
  );
}

// Where each built-in row from position 7 on takes its figures. A salt: its formula, its molar mass as
// chemistry handbooks give it (a check on the formula and the atomic weights), and the elements that count
// as nutrients (the nitrogen of EDTA feeds no plant and no label counts it). A product: its label.
type Source =
  | { formula: string; molarMass: number; nutrients: string[] }
  | { label: Record<string, number>; note: string };

const SOURCES: [name: string, source: Source][] = [
  [
    'Кальциевая селитра',
    {
      label: { N: 15.5, Ca: 19 },
      note: 'commercial calcium nitrate, 5Ca(NO3)2·NH4NO3·10H2O: N 15.5 % (nitrate 14.4, ammonium 1.1), CaO 26.5 % = Ca 19 %',
    },
  ],
  ['Магний сернокислый (MgSO4·7H2O)', { formula: 'MgSO4·7H2O', molarMass: 246.47, nutrients: ['Mg', 'S'] }],
  ['Кальций хлористый (CaCl2·2H2O)', { formula: 'CaCl2·2H2O', molarMass: 147.01, nutrients: ['Ca'] }],
  ['Хелат железа (Fe-ЭДТА)', { formula: 'C10H12FeN2NaO8·3H2O', molarMass: 421.09, nutrients: ['Fe'] }],
  ['Борная кислота', { formula: 'H3BO3', molarMass: 61.83, nutrients: ['B'] }],
  ['Марганец сернокислый (MnSO4·H2O)', { formula: 'MnSO4·H2O', molarMass: 169.01, nutrients: ['Mn', 'S'] }],
  ['Цинк сернокислый (ZnSO4·7H2O)', { formula: 'ZnSO4·7H2O', molarMass: 287.54, nutrients: ['Zn', 'S'] }],
  ['Медный купорос (CuSO4·5H2O)', { formula: 'CuSO4·5H2O', molarMass: 249.68, nutrients: ['Cu', 'S'] }],
  ['Молибденовокислый аммоний', { formula: '(NH4)6Mo7O24·4H2O', molarMass: 1235.86, nutrients: ['N', 'Mo'] }],
  [
    'Микроэлементы хелатные (Тенсо Коктейль)',
    {
      label: { Fe: 3.84, B: 0.52, Mn: 2.56, Zn: 0.53, Cu: 0.53, Mo: 0.13 },
      note: 'label of Tenso Cocktail: Fe 3.84 % (DTPA 1.92, EDTA 1.92), Mn, Zn, Cu as EDTA chelates',
    },
  ],
];

// The nutrient columns by element symbol, in the nutrient list's order.
const SYMBOLS = ['N', 'P', 'K', 'Mg', 'Fe', 'B', 'Mn', 'Zn', 'Cu', 'Mo', 'Co', 'S', 'Ca'];
const FIRST_SOURCED = 7;

const nutrients = fertilizerNamesInit.map((row) => [...row]) as NutrientRow[];
const builtIns = () => calcNPKSourceInit.map((row) => [...row]) as FertiliserRow[];

describe('built-in fertilisers against their sources', () => {
  it('names the nutrient columns in the list’s order', () => {
    expect(nutrients.map((row) => /\((\w+)/.exec(row[1])?.[1])).toEqual(['NO3', ...SYMBOLS.slice(1)]);
  });

  it('has a source for every row after the first seven (the older ones), in list order', () => {
    expect(calcNPKSourceInit.slice(FIRST_SOURCED).map((row) => row[Src.name])).toEqual(
      SOURCES.map(([name]) => name),
    );
  });

  it.each(SOURCES)('%s holds what its source gives, 0 for everything else', (name, source) => {
    const row = present(
      builtIns().find((r) => r[Src.name] === name),
      name,
    );
    let expected: Record<string, number>;
    if ('formula' in source) {
      // Within the last digit of the handbooks, which may predate the current atomic weights.
      expect(Math.abs(molarMass(source.formula) / source.molarMass - 1)).toBeLessThan(1e-4);
      expected = percentOf(source.formula, source.nutrients);
    } else {
      expected = source.label;
    }
    expect(row.length - Src.firstContent).toBe(SYMBOLS.length);
    for (const [i, symbol] of SYMBOLS.entries()) {
      const held = readContent(contentField(row, i));
      // Two decimals: within half a hundredth of the computed figure.
      expect(Math.abs(held - (expected[symbol] ?? 0)), `${name}, ${symbol}`).toBeLessThanOrEqual(
        0.005 + 1e-9,
      );
    }
  });
});

describe('built-in recipes from the built-in fertilisers', () => {
  type Highs = Awaited<ReturnType<typeof loadHighs>>;
  let highs: Highs;
  beforeAll(async () => {
    highs = await loadHighs();
  });

  /** Per nutrient with a target: what the amounts (g per litre, by fertiliser position) give, and the target. */
  function given(inputs: MixInputs, amount: (position: number) => number): [string, number, number][] {
    return SYMBOLS.flatMap((symbol, i) => {
      const target = inputs.targets[i] ?? 0;
      if (!(target > 0)) return [];
      let gives = 0;
      for (const [j, source] of inputs.sources.entries())
        gives += (readContent(contentField(source, i)) / 100) * amount(j);
      return [[symbol, gives, target]];
    });
  }

  it.each(recepiesInit.map((recipe) => [recipe[2], recipe] as const))(
    '%s: every target met, none more than twice, by both solvers',
    (_, recipe) => {
      const sources = builtIns();
      const inputs: MixInputs = {
        nutrients,
        sources,
        used: sources.map(() => true),
        targets: recipe.slice(3) as number[],
      };
      const ours = computeMix(inputs, '1');
      if (!ours.ok) throw new Error(ours.message);
      const withinTwice = (name: string, gives: number, target: number) => {
        // Met to the solvers' precision, as the solver tests take it.
        expect(gives, name).toBeGreaterThanOrEqual(target - 1e-8 * (1 + target));
        expect(gives / target, name).toBeLessThanOrEqual(2);
      };
      for (const row of ours.achieved) withinTwice(row.name, row.gives, row.target);

      const built = getNPCInputArr2(inputs);
      if (!built.ok) throw new Error(built.message);
      const theirs = highs.solve(toCplex(built.program.text), { output_flag: false } as never);
      expect(theirs.Status).toBe('Optimal');
      const column = (j: number) =>
        (theirs.Columns as Record<string, { Primal: number } | undefined>)[variableName(j)]?.Primal ?? 0;
      for (const [symbol, gives, target] of given(inputs, column)) withinTwice(symbol, gives, target);
      // The same least total mass.
      const total = [...solveLP(built.program).values.values()].reduce((sum, x) => sum + x, 0);
      expect(Math.abs(total - theirs.ObjectiveValue)).toBeLessThan(1e-8 * theirs.ObjectiveValue);
    },
  );
});
