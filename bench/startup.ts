// Time from navigation to the home screen in Chromium, less the 500 ms start delay, against a bare page
// that fetches the same two data files from the same server; and the bundle's gzip size.
// Run: node --import tsx bench/startup.ts
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer } from '../test/e2e/harness';
import { median } from './lib';

const RUNS = 12;
const START_DELAY_MS = 500;

const server = await startServer();
const browser = await launchBrowser();
const bare = `<!doctype html><meta charset="utf-8"><script>
Promise.all(['data/month.csv', 'data/cults.csv'].map((p) => fetch(p).then((r) => r.text())))
  .then(() => { window.__doneAt = performance.now(); });
</script>`;

// Probes are functions: the page's policy refuses to evaluate a text.
type Marks = { __homeAt?: number; __doneAt?: number };

async function once(path: string, probe: () => number | undefined): Promise<number> {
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
  await context.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: bare }));
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  const at = (await (
    await page.waitForFunction(probe, undefined, { timeout: 20_000 })
  ).jsonValue()) as number;
  await context.close();
  return at;
}

try {
  const home: number[] = [];
  const files: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    home.push((await once('/', () => (window as unknown as Marks).__homeAt)) - START_DELAY_MS);
    files.push(await once('/bare.html', () => (window as unknown as Marks).__doneAt));
  }
  const h = median(home);
  const f = median(files);
  console.log(
    `home screen less start delay: ${h.toFixed(1)} ms (worst ${Math.max(...home).toFixed(1)}); bare fetch of both files: ${f.toFixed(1)} ms; ratio ${(h / f).toFixed(2)}`,
  );
  console.log(`waited for a 1000 ms re-check: ${home.some((t) => t >= 1000) ? 'yes' : 'no'}`);
  const gzip = gzipSync(readFileSync('www/js/app.js')).length;
  console.log(`bundle www/js/app.js: ${(gzip / 1024).toFixed(1)} KB gzip`);
} finally {
  await browser.close();
  await server.stop();
}
