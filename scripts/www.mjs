// The document roots the build writes: www/sw.js beside the bundle, and the production copy of www.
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
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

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
export async function writeWorker(root) {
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

/**
 * The document root for production: the files of `source` (www) with the bundles, hashed names, the
 * worker and compressed forms.
 * @param bundles the application's bundles by file name, written into js/
 * @returns the hashed name of each renamed file
 */
export async function buildWww(bundles, out, source = 'www') {
  rmSync(out, { recursive: true, force: true });
  cpSync(source, out, {
    recursive: true,
    filter: (path) => {
      const name = relative(source, path).split('\\').join('/');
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
