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
// files it keeps offline with a hash of each one's content, so a release changes the worker itself.
// The application's release build has debug level 0 unless APP_DEBUG says otherwise.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, context } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { buildDefines } from './settings.mjs';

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

/** The service worker, a bundle of its own; the build writes its file list in place of `self.__WB_MANIFEST`. */
const workerOptions = {
  entryPoints: ['src/app/platform/sw.ts'],
  bundle: true,
  minify: true,
  format: 'iife',
  target: ['es2020'],
  // Workbox's messages for developers are left out.
  define: { 'process.env.NODE_ENV': '"production"' },
  legalComments: 'none',
  logLevel: 'warning',
  write: false,
};

/** What the worker keeps of a document root: the document, its script, styles, pictures and data. */
const OFFLINE_FILES = [
  'index.html',
  'manifest.webmanifest',
  'js/app*.js',
  'css/*.css',
  'img/*',
  'data/*.csv',
  'data/img/*',
  'data/img_icon/*',
];

/** Server entry points: the process itself, and any worker file it starts. */
// The season worker is an entry of its own: the server starts it as a thread from its file beside main.
const serverEntries = { main: 'src/server/main.ts', seasonWorker: 'src/server/seasons/seasonWorker.ts' };

/** Files served compressed; pictures are compressed already. */
const TEXT = new Set(['.html', '.js', '.css', '.csv', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Files renamed by content hash, which may then be cached for a year. */
const HASHED = /^(js\/app\.js|css\/[^/]+\.css)$/;
/** A name given by content hash: the name itself is the file's revision. */
const HASHED_NAME = /\.[0-9a-f]{12}\.(js|css)$/;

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

/**
 * Writes root/sw.js: the worker with the list of the root's offline files, each with a hash of its content.
 * @returns how many files the list holds and their bytes
 */
async function writeWorker(root) {
  const [bundle] = (await build(workerOptions)).outputFiles;
  const scratch = mkdtempSync(join(tmpdir(), 'sadolunie-sw-'));
  try {
    writeFileSync(join(scratch, 'sw.js'), bundle.contents);
    const { count, size, warnings } = await injectManifest({
      swSrc: join(scratch, 'sw.js'),
      swDest: join(root, 'sw.js'),
      globDirectory: root,
      globPatterns: OFFLINE_FILES,
      dontCacheBustURLsMatching: HASHED_NAME,
      // A file left out of the list would be missing offline without anyone noticing.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The document root for production: www with its bundles, hashed names, the worker, compressed forms. */
async function buildWww(bundles, out) {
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
  const rewrite = (file) => {
    const path = join(out, file);
    if (!existsSync(path)) return;
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of Object.entries(renamed)) text = replaceAll(text, from, to);
    writeFileSync(path, text);
  };
  rewrite('index.html');
  await writeWorker(out);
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
