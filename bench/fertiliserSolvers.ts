// Chooses the calculator's LP solver by figures: answers against HiGHS, time per solve of the calculator's
// own program (every built-in fertiliser, each built-in recipe), and what each adds to the bundle, gzip.
// Run: node --import tsx bench/fertiliserSolvers.ts

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import loadHighs from 'highs';
import { type LPProgram, solveLP } from '../src/app/platform/lpSolver';
import {
  calcNPKSourceInit,
  type FertiliserRow,
  fertilizerNamesInit,
  type NutrientRow,
  recepiesInit,
} from '../src/app/screens/fertiliser/lists';
import { getNPCInputArr2 } from '../src/app/screens/fertiliser/program';
import { toCplex } from '../test/cplex';
import { present } from '../test/present';

/**
 * Each row is copied, so work on these arrays leaves the imported lists as they were. The cast is
 * needed because spreading a tuple gives a plain array.
 */
const nutrients = fertilizerNamesInit.map((row) => [...row]) as NutrientRow[];
const sources = calcNPKSourceInit.map((row) => [...row]) as FertiliserRow[];
/**
 * The targets start at the fourth element of a recipe. A recipe that can't be built stops the run,
 * so program k stays recipe k.
 */
const programs: LPProgram[] = recepiesInit.map((recipe) => {
  const built = getNPCInputArr2({
    nutrients,
    sources,
    used: sources.map(() => true),
    targets: recipe.slice(3) as number[],
  });
  if (!built.ok) throw new Error(built.message);
  return built.program;
});

/** Microseconds per call of `run`, the best of five rounds after a warm-up. */
function perCall(run: () => void, calls: number): number {
  // The warm-up is as long as one round, so the code has been compiled and optimised before the
  // clock counts.
  for (let i = 0; i < calls; i++) run();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) run();
    // Nanoseconds are turned into a Number before dividing, which keeps the fraction: 400,000,000
    // ns over 20,000 calls gives 20 µs. The minimum drops rounds slowed by other work.
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return best;
}

const highs = await loadHighs();
/**
 * Converted once, ahead of the timing, and in the same order as the programs, so one index picks
 * the same recipe for both solvers.
 */
const cplex = programs.map((program) => toCplex(program.text));
let worst = 0;
for (const [k, program] of programs.entries()) {
  const ours = solveLP(program);
  const theirs = highs.solve(present(cplex[k], 'CPLEX text'), { output_flag: false } as never);
  if (theirs.Status !== 'Optimal' || !ours.feasible) throw new Error(`no optimum for recipe ${k}`);
  // Our total is the plain sum of the variables, so the comparison holds only while the objective
  // weighs each of them by 1. A total of 100.001 against 100 counts as 1e-5.
  const total = [...ours.values.values()].reduce((sum, x) => sum + x, 0);
  worst = Math.max(worst, Math.abs(total - theirs.ObjectiveValue) / theirs.ObjectiveValue);
}

/**
 * The counter runs on through warm-up and rounds, and the remainder spreads the calls evenly over
 * the recipes.
 */
let k = 0;
const yalpsUs = perCall(() => solveLP(present(programs[k++ % programs.length])), 20000);
const highsUs = perCall(
  () => highs.solve(present(cplex[k++ % cplex.length]), { output_flag: false } as never),
  2000,
);

const bundled = await build({
  entryPoints: ['src/app/platform/lpSolver.ts'],
  bundle: true,
  minify: true,
  format: 'esm',
  write: false,
  logLevel: 'silent',
});
const yalpsGzip = gzipSync(present(bundled.outputFiles[0], 'bundle').contents).length;
/**
 * An ES module has no require of its own; this one is used only to find the installed files of the
 * package, which are compressed as they are, without bundling.
 */
const require = createRequire(import.meta.url);
const highsJs = gzipSync(readFileSync(require.resolve('highs'))).length;
const highsWasm = gzipSync(readFileSync(require.resolve('highs/runtime'))).length;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rows = programs.map((program) => program.constraints.length);
console.log(
  `LP solvers on the calculator program (${sources.length} fertilisers, built-in recipes: ${Math.min(...rows)} to ${Math.max(...rows)} constraints)`,
);
console.log(`  answers: yalps total vs HiGHS, worst relative difference ${worst.toExponential(1)}`);
console.log(`  yalps  ${yalpsUs.toFixed(1)} µs a solve, ${kb(yalpsGzip)} gzip (lpSolver module with yalps)`);
console.log(
  `  highs  ${highsUs.toFixed(1)} µs a solve (LP text parsed each time), ${kb(highsJs)} + ${kb(highsWasm)} wasm gzip`,
);
// Above 1 means yalps is faster: 500 µs against 20 µs prints 25.0.
console.log(`  ratio  highs / yalps time ${(highsUs / yalpsUs).toFixed(1)}`);
