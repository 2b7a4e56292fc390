// One calculation on the calculator page (build the program, solve, draw the result) with every built-in
// fertiliser selected and the built-in recipe "Митлайдер смесь", against drawing the fertiliser table
// alone in the same run, in Chromium. Prints the ratio and the solver's share of the bundle.
// Run: node --import tsx bench/fertiliser.ts

import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../test/e2e/harness';
import { bundleEntry } from './lib';

const CALLS = 2000;

const script = await bundleEntry('bench/fertiliserPage.entry.ts');
const solverGzip = gzipSync(await bundleEntry('src/app/platform/lpSolver.ts')).length;
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // The real document and style sheets, with the benchmark's bundle in place of the application's.
  await page.route('**/js/app.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: Buffer.from(script) }),
  );
  await page.goto(new URL('../www/index.html', import.meta.url).href);
  await page.evaluate(() => {
    for (const section of document.querySelectorAll<HTMLElement>('section.page'))
      section.hidden = section.id !== 'pageNPKCalc';
  });
  const figures = await page.evaluate(
    (calls) =>
      (
        globalThis as unknown as { npkBench(n: number): { table: number; calculation: number; rows: number } }
      ).npkBench(calls),
    CALLS,
  );
  if (figures.rows === 0) throw new Error('the calculation drew no result');
  const appGzip = gzipSync(readFileSync(new URL('../www/js/app.js', import.meta.url))).length;
  console.log('Fertiliser calculation on the page (9 fertilisers, "Митлайдер смесь"), Chromium');
  console.log(`  draw the fertiliser table   ${figures.table.toFixed(1)} µs`);
  console.log(`  calculate (build, solve, draw ${figures.rows} rows)  ${figures.calculation.toFixed(1)} µs`);
  console.log(`  ratio calculation / table draw  ${(figures.calculation / figures.table).toFixed(2)}`);
  console.log(
    `  solver (lpSolver + yalps) ${(solverGzip / 1024).toFixed(1)} KB gzip of the app bundle's ${(appGzip / 1024).toFixed(1)} KB`,
  );
} finally {
  await browser.close();
}
