// The linear-programming solver: minimise a sum of non-negative continuous variables under lower bounds.
// Served by yalps (MIT, pure TypeScript, synchronous, about 4 KB gzip in the bundle).

import { type Model, solve } from 'yalps';

/** One constraint: the sum of coefficient × variable is at least `min`. */
export interface LPConstraint {
  terms: readonly (readonly [variable: string, coefficient: number])[];
  min: number;
}

/**
 * A program to minimise the sum of all `variables` (each ≥ 0) under `constraints`. `text` is the same
 * program in the LP text form ("min: x0 + x1;", "0.462 x0 >= 0.372;"), kept for solvers that read it.
 */
export interface LPProgram {
  variables: readonly string[];
  constraints: readonly LPConstraint[];
  text: string;
}

export interface LPSolution {
  /** false when no values meet every constraint (or the solver gave up) */
  feasible: boolean;
  objective: number;
  /** value of each variable; a variable at 0 may be missing */
  values: ReadonlyMap<string, number>;
}

// The objective is a row of its own in yalps' model; constraint rows are keyed by their position, so no
// name of ours can clash with it.
const OBJECTIVE = -1;

/** Solves `program`; never throws for a program that has no solution, says so in `feasible`. */
export function solveLP(program: LPProgram): LPSolution {
  // yalps takes a bound of Infinity as met by zero; no finite amounts reach it.
  if (program.constraints.some((constraint) => constraint.min === Number.POSITIVE_INFINITY)) {
    return { feasible: false, objective: Number.NaN, values: new Map() };
  }
  const coefficients = new Map<string, Map<number, number>>();
  for (const name of program.variables) coefficients.set(name, new Map([[OBJECTIVE, 1]]));
  program.constraints.forEach((constraint, row) => {
    for (const [name, coefficient] of constraint.terms) coefficients.get(name)?.set(row, coefficient);
  });
  const model: Model<string, number> = {
    direction: 'minimize',
    objective: OBJECTIVE,
    constraints: program.constraints.map((constraint, row) => [row, { min: constraint.min }] as const),
    variables: coefficients,
  };
  const solution = solve(model);
  return {
    feasible: solution.status === 'optimal',
    objective: solution.result,
    values: new Map(solution.variables),
  };
}
