// Builds the application and the server.
//   node scripts/build.mjs              the bundle into www/js (served as it stands by the server run from
//                                       source) and the production build into dist/
//   node scripts/build.mjs --dist DIR   only the production build, into DIR
//   node scripts/build.mjs --watch      only the bundle into www/js, rebuilt on every change
// The production build is what a server needs with its runtime dependencies alone: dist/server/main.mjs (the
// server in one module; the packages of "dependencies" stay imports, so native ones such as better-sqlite3
// load from node_modules) and dist/www (the document root: script and style named by their content's hash,
// the document and the worker naming them, and every text file beside its brotli and gzip forms).
// The application's release build has debug level 0 unless APP_DEBUG says otherwise.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, context } from 'esbuild';
import { buildDefines } from './settings.mjs';

const args = process.argv.slice(2);
const watch = args.includes('--watch');
const distAt = args.indexOf('--dist');
const dist = distAt >= 0 ? args[distAt + 1] : 'dist';
if (!dist) throw new Error('--dist needs a folder');

const appOptions = {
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

/** Server entry points: the process itself, and any worker file it starts. */
// The season worker is an entry of its own: the server starts it as a thread from its file beside main.
const serverEntries = { main: 'src/server/main.ts', seasonWorker: 'src/server/seasons/seasonWorker.ts' };

/** Files served compressed; pictures are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.csv', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Files renamed by content hash, which may then be cached for a year. */
const HASHED = /^(js\/app\.js|css\/[^/]+\.css)$/;

const hash = (content) => createHash('sha256').update(content).digest('hex').slice(0, 12);

function* filesUnder(root, dir = root) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(root, path);
    else yield relative(root, path).split('\\').join('/');
  }
}

function replaceAll(text, from, to) {
  return text.split(`"${from}"`).join(`"${to}"`).split(`'${from}'`).join(`'${to}'`);
}

/** Writes the brotli and gzip forms of each text file under root, where they are smaller. */
function precompress(root) {
  for (const name of filesUnder(root)) {
    if (!TEXT.has(extname(name))) continue;
    const path = join(root, name);
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
  }
}

/** The document root for production: www with its bundles, hashed names, and compressed forms. */
function buildWww(bundles, out) {
  rmSync(out, { recursive: true, force: true });
  cpSync('www', out, {
    recursive: true,
    filter: (path) => {
      const name = relative('www', path).split('\\').join('/');
      return name !== 'js' && !name.startsWith('js/');
    },
  });
  mkdirSync(join(out, 'js'), { recursive: true });
  for (const [name, content] of Object.entries(bundles)) writeFileSync(join(out, 'js', name), content);

  const renamed = {};
  for (const name of filesUnder(out)) {
    if (!HASHED.test(name)) continue;
    const content = readFileSync(join(out, name));
    const ext = extname(name);
    const hashed = join(dirname(name), `${basename(name, ext)}.${hash(content)}${ext}`)
      .split('\\')
      .join('/');
    writeFileSync(join(out, hashed), content);
    rmSync(join(out, name));
    renamed[name] = hashed;
  }
  const rewrite = (file, extra = (text) => text) => {
    const path = join(out, file);
    if (!existsSync(path)) return;
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of Object.entries(renamed)) text = replaceAll(text, from, to);
    writeFileSync(path, extra(text));
  };
  rewrite('index.html');
  // The worker keeps the same name and scope; its copy is named after this build, so the copy of an
  // earlier build, with its own hashed files, goes when this worker takes over.
  const build = hash(JSON.stringify(renamed) + readFileSync(join(out, 'index.html'), 'utf8'));
  rewrite('js/sw.js', (text) => text.replace(/sadolunie-www-\d+/g, (name) => `${name}-${build}`));
  precompress(out);
  return renamed;
}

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

if (watch) {
  const ctx = await context(appOptions);
  await ctx.watch();
  console.log('watching src/app for www/js');
} else {
  const app = await build({ ...appOptions, write: false });
  const bundles = Object.fromEntries(app.outputFiles.map((file) => [basename(file.path), file.contents]));
  if (distAt < 0) {
    mkdirSync('www/js', { recursive: true });
    for (const [name, content] of Object.entries(bundles)) writeFileSync(join('www/js', name), content);
    console.log('built www/js');
  }
  buildWww(bundles, join(dist, 'www'));
  await buildServer(join(dist, 'server'));
  console.log(`built ${dist}/server and ${dist}/www`);
}
