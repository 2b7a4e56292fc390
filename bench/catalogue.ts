// Opening the catalogue list and a crop page with the full catalogue, against a page switch to an
// empty page, in Chromium with the real document and data. Run: node --import tsx bench/catalogue.ts
import { launchBrowser, startServer } from '../test/e2e/harness';
import { bundleEntry } from './lib';

const CALLS = 2000;
const script = Buffer.from(await bundleEntry('bench/catalogue.entry.ts'));
const server = await startServer();
const browser = await launchBrowser();
try {
  // The offline copy's download would run beside the measured calls.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => localStorage.setItem('bNeedTutorial', '-1'));
  await context.route('**/js/app.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#pageMain:not([hidden])');
  const f = await page.evaluate(
    (calls) =>
      (
        globalThis as unknown as {
          catalogueBench(n: number): { empty: number; list: number; crop: number; rows: number };
        }
      ).catalogueBench(calls),
    CALLS,
  );
  console.log(`catalogue of ${f.rows} flowers, Chromium`);
  console.log(`  page switch to an empty page  ${f.empty.toFixed(1)} µs`);
  console.log(
    `  catalogue list shown          ${f.list.toFixed(1)} µs; ratio ${(f.list / f.empty).toFixed(1)}`,
  );
  console.log(
    `  crop page shown               ${f.crop.toFixed(1)} µs; ratio ${(f.crop / f.empty).toFixed(1)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
