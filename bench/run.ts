// Runs the benchmarks one after another: `npm run bench` for all, or `npm run bench -- reference startup`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const asked = process.argv.slice(2);
// A benchmark file says so in its first line ("// ... Run: node --import tsx bench/NAME.ts").
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.entry.ts'))
  .filter((f) => readFileSync(`bench/${f}`, 'utf8').includes(`Run: node --import tsx bench/${f}`))
  .map((f) => f.replace(/\.ts$/, ''));
const chosen = asked.length > 0 ? asked : all;
let failed = 0;
for (const name of chosen) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
