// Small timing helpers for the benchmarks: every figure is printed as a ratio against a baseline run
// in the same process, so machines of different speed give comparable numbers.

/** Median milliseconds of `runs` calls of `fn` after `warm` unmeasured calls. */
export function medianMs(fn: () => void, runs = 30, warm = 5): number {
  for (let i = 0; i < warm; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
}

export function report(name: string, ms: number, baselineName: string, baselineMs: number): void {
  console.log(
    `${name}: ${ms.toFixed(3)} ms; ${baselineName}: ${baselineMs.toFixed(3)} ms; ratio ${(ms / baselineMs).toFixed(2)}`,
  );
}

/** One entry file bundled as the application is, to be loaded into a page in place of the app's bundle. */
export async function bundleEntry(entry: string): Promise<Uint8Array> {
  const { build } = await import('esbuild');
  const { buildDefines } = await import('../scripts/settings.mjs');
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    define: buildDefines(),
    write: false,
    logLevel: 'silent',
  });
  const [file] = out.outputFiles;
  if (!file) throw new Error('esbuild wrote no bundle');
  return file.contents;
}
