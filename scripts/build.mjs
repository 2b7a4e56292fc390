// Builds the application and the server.
//   node scripts/build.mjs              the bundle into www/js (served as it stands by the server run from
//                                       source) and the production build into dist/
//   node scripts/build.mjs --dist DIR   only the production build, into DIR
//   node scripts/build.mjs --watch      only the bundle into www/js, rebuilt on every change
// The production build is what a server needs with its runtime dependencies alone: dist/server/main.mjs (the
// server in one module; the packages of "dependencies" stay imports, so native ones such as better-sqlite3
// load from node_modules) and dist/www (the document root: script and style named by their content's hash,
// the document naming them, and every text file beside its brotli and gzip forms).
// Both document roots get the service worker at their top (www/sw.js, dist/www/sw.js), holding the list of
// files it keeps offline with a hash of each one's content, so a release changes the worker itself
// (scripts/www.mjs makes both).
// The application's release build has debug level 0 unless APP_DEBUG says otherwise.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build, context } from 'esbuild';
import { buildDefines } from './settings.mjs';
import { buildWww, writeWorker } from './www.mjs';

const args = process.argv.slice(2);
const watch = args.includes('--watch');
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? args[distAt + 1] : 'dist';
if (!dist) throw new Error('--dist needs a folder');

const appOptions = {
  entryPoints: { app: 'src/app/main.ts' },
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

/** Server entry points: the process itself, and any worker file it starts. */
// The season worker is an entry of its own: the server starts it as a thread from its file beside main.
const serverEntries = { main: 'src/server/main.ts', seasonWorker: 'src/server/seasons/seasonWorker.ts' };

async function buildServer(out) {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: serverEntries,
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    sourcemap: true,
    // Runtime packages load from node_modules; anything else the server imports is bundled in.
    external: Object.keys(pkg.dependencies ?? {}).flatMap((name) => [name, `${name}/*`]),
    // Bundled CommonJS code may call require.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** The worker of www, made anew with the list of what www holds now. */
async function writeWwwWorker() {
  // Before the worker moved to the top, it was built into www/js; an old copy there must not be served.
  rmSync('www/js/sw.js', { force: true });
  const { count, size } = await writeWorker('www');
  return `www/sw.js keeps ${count} files, ${(size / 1024).toFixed(0)} KB`;
}

if (watch) {
  const ctx = await context({
    ...appOptions,
    plugins: [
      {
        name: 'worker',
        setup(rebuilt) {
          rebuilt.onEnd(async (result) => {
            if (result.errors.length === 0) console.log(await writeWwwWorker());
          });
        },
      },
    ],
  });
  await ctx.watch();
  console.log('watching src/app for www/js and www/sw.js');
} else {
  const app = await build({ ...appOptions, write: false });
  const bundles = Object.fromEntries(app.outputFiles.map((file) => [basename(file.path), file.contents]));
  if (distAt < 0) {
    mkdirSync('www/js', { recursive: true });
    for (const [name, content] of Object.entries(bundles)) writeFileSync(join('www/js', name), content);
    console.log(`built www/js; ${await writeWwwWorker()}`);
  }
  await buildWww(bundles, join(dist, 'www'));
  await buildServer(join(dist, 'server'));
  console.log(`built ${dist}/server and ${dist}/www`);
}
