// Time from navigation to the home screen in Chromium, less the 500 ms start delay, against a bare page
// that fetches the same two data files from the same server; and the bundle's gzip size. Both servers
// are measured: the built one that `npm start` runs (hashed, precompressed files), which is what phones
// meet, and the one run from source for the journeys, which compresses every file as it sends it.
// The bare page is a file of the served root, as the document is: a page fulfilled by the browser driver
// would put every request of its context through the driver's interception, a wait that no phone has.
// Run: node --import tsx bench/startup.ts (after `node scripts/build.mjs`)
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer } from '../test/e2e/harness';
import { median } from './lib';
import { sqliteEnv, startBuiltServer } from './serverProcess';

const RUNS = 12;
const START_DELAY_MS = 500;

// The page's policy allows scripts from files only.
const BARE_PAGE = '<!doctype html><meta charset="utf-8"><script src="bare.js"></script>';
const BARE_SCRIPT = `Promise.all(['data/month.csv', 'data/cults.csv'].map((p) => fetch(p).then((r) => r.text())))
  .then(() => { window.__doneAt = performance.now(); });
`;

/** A copy of a document root with the bare page beside the application's. */
function rootWithBarePage(root: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'sadolunie-bench-www-'));
  cpSync(root, copy, { recursive: true });
  writeFileSync(join(copy, 'bare.html'), BARE_PAGE);
  writeFileSync(join(copy, 'bare.js'), BARE_SCRIPT);
  return copy;
}

const browser = await launchBrowser();

// Probes are functions: the page's policy refuses to evaluate a text.
type Marks = { __homeAt?: number; __doneAt?: number };

async function once(url: string, probe: () => number | undefined): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(() => {
    localStorage.setItem('bNeedTutorial', '-1');
    new MutationObserver(() => {
      const main = document.getElementById('pageMain');
      if (main && !main.hidden && !(window as unknown as { __homeAt?: number }).__homeAt) {
        (window as unknown as { __homeAt?: number }).__homeAt = performance.now();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  const page = await context.newPage();
  await page.goto(url);
  const at = (await (
    await page.waitForFunction(probe, undefined, { timeout: 20_000 })
  ).jsonValue()) as number;
  await context.close();
  return at;
}

/** Medians of the home screen and of the bare fetch, taken in turns from one server. */
async function measure(name: string, url: string): Promise<boolean> {
  const home: number[] = [];
  const files: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    home.push((await once(`${url}/`, () => (window as unknown as Marks).__homeAt)) - START_DELAY_MS);
    files.push(await once(`${url}/bare.html`, () => (window as unknown as Marks).__doneAt));
  }
  const h = median(home);
  const f = median(files);
  console.log(
    `${name}: home screen less start delay ${h.toFixed(1)} ms (worst ${Math.max(...home).toFixed(1)}); bare fetch of both files ${f.toFixed(1)} ms; ratio ${(h / f).toFixed(2)}`,
  );
  return home.some((t) => t >= 1000);
}

const seasons = () => join(mkdtempSync(join(tmpdir(), 'sadolunie-bench-')), 'seasons');
const source = await startServer({ WWW_ROOT: rootWithBarePage('www') });
const built = await startBuiltServer({
  ...sqliteEnv(),
  WWW_ROOT: rootWithBarePage('dist/www'),
  SEASON_DIR: seasons(),
  LOG_LEVEL: 'warn',
});
try {
  const rechecked = [await measure('built server', built.url), await measure('source server', source.url)];
  console.log(`waited for a 1000 ms re-check: ${rechecked.some(Boolean) ? 'yes' : 'no'}`);
  const gzip = gzipSync(readFileSync('www/js/app.js')).length;
  console.log(`bundle www/js/app.js: ${(gzip / 1024).toFixed(1)} KB gzip`);
} finally {
  await browser.close();
  await Promise.all([source.stop(), built.stop()]);
}
