// Bundles the application into www/js. The release build has debug level 0 unless APP_DEBUG says otherwise.
import { existsSync } from 'node:fs';
import { build } from 'esbuild';
import { buildDefines } from './settings.mjs';

const watch = process.argv.includes('--watch');
const options = {
  // The service worker is a second bundle of its own, built when present.
  entryPoints: existsSync('src/app/sw.ts')
    ? { app: 'src/app/main.ts', sw: 'src/app/sw.ts' }
    : { app: 'src/app/main.ts' },
  outdir: 'www/js',
  bundle: true,
  minify: !watch,
  sourcemap: watch ? 'inline' : false,
  format: 'iife',
  target: ['es2020'],
  define: buildDefines(),
  legalComments: 'none',
  logLevel: 'warning',
};
await build(options);
console.log('built www/js');
