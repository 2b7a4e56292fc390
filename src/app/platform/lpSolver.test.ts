/*
 * Compares solveLP with HiGHS as the reference: each random program goes to solveLP as variables
 * and constraints, and to HiGHS as the LP text passed through toCplex. Only the totals are
 * compared, since several sets of amounts can share the least total; solveLP's own amounts are
 * instead checked against each bound. Hand-made programs then cover no constraints and unreachable
 * bounds.
 */
import loadHighs from 'highs';
import { beforeAll, describe, expect, it } from 'vitest';
import { toCplex } from '../../../test/cplex';
import { present } from '../../../test/present';
import { lpText } from '../screens/fertiliser/program';
import { type LPConstraint, type LPProgram, solveLP } from './lpSolver';

type Highs = Awaited<ReturnType<typeof loadHighs>>;
let highs: Highs;
beforeAll(async () => {
  highs = await loadHighs();
});

/** Deterministic random numbers, so a failing program can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits, which a plain product above 2^53 would lose; >>> 0 makes
    // the state unsigned, so the result stays in [0, 1) and can scale to an array index.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

/** A program shaped like the calculator's: 17 fertilisers, up to 13 nutrients, sparse contents in percent. */
function randomProgram(next: () => number): LPProgram {
  const variables = Array.from({ length: 17 }, (_, j) => `x${j}`);
  const constraints: LPConstraint[] = [];
  for (let i = 0; i < 13; i++) {
    if (next() < 0.25) continue;
    const terms = variables
      .filter(() => next() < 0.45)
      .map((name) => [name, Math.round(next() * 5000) / 10000] as const)
      .filter(([, coefficient]) => coefficient > 0);
    // Coefficients are positive and bounds finite, so large enough amounts meet any row that has a
    // term; an empty row could never reach its positive bound, hence this one.
    if (terms.length === 0) terms.push([present(variables[Math.floor(next() * variables.length)]), 0.01]);
    constraints.push({ terms, min: Math.round(next() * 400) / 1000 + 0.00005 });
  }
  return { variables, constraints, text: lpText(variables, constraints) };
}

describe('solveLP', () => {
  it('reaches the least total that HiGHS finds from the LP text, on 300 random programs', () => {
    const next = random(7);
    for (let n = 0; n < 300; n++) {
      const program = randomProgram(next);
      const ours = solveLP(program);
      const theirs = highs.solve(toCplex(program.text), { output_flag: false } as never);
      expect(theirs.Status, program.text).toBe('Optimal');
      expect(ours.feasible, program.text).toBe(true);
      const total = [...ours.values.values()].reduce((sum, x) => sum + x, 0);
      // The tolerance grows with the total: 1e-8 near zero, 1e-7 at a total of 9.
      expect(Math.abs(total - theirs.ObjectiveValue), program.text).toBeLessThan(
        1e-8 * (1 + theirs.ObjectiveValue),
      );
      for (const { terms, min } of program.constraints) {
        const reached = terms.reduce((sum, [name, c]) => sum + c * (ours.values.get(name) ?? 0), 0);
        expect(reached, program.text).toBeGreaterThanOrEqual(min - 1e-8 * (1 + min));
      }
      for (const x of ours.values.values()) expect(x).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives zero amounts without constraints and reports a program without a solution', () => {
    const free = solveLP({ variables: ['x0', 'x1'], constraints: [], text: 'min: x0 + x1;' });
    expect(free.feasible).toBe(true);
    expect(free.values.get('x0') ?? 0).toBe(0);

    // -0.5 × x0 ≥ 1 would need x0 ≤ -2, but amounts cannot be negative.
    const negative: LPConstraint[] = [{ terms: [['x0', -0.5]], min: 1 }];
    expect(
      solveLP({ variables: ['x0'], constraints: negative, text: lpText(['x0'], negative) }).feasible,
    ).toBe(false);
    const endless: LPConstraint[] = [{ terms: [['x0', 0.5]], min: Number.POSITIVE_INFINITY }];
    expect(solveLP({ variables: ['x0'], constraints: endless, text: '' }).feasible).toBe(false);
  });
});
