// The import graph of the programs and the application's parts, and the layer rules it must keep.
// `node scripts/layers.mjs` checks the rules (exit 1 on a breach); `--graph` prints which part imports which.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const roots = ['src', 'tools'];

const app = join(root, 'src', 'app');

/**
 * The application's layers, lowest first: a layer imports only layers of a lower rank. Above them every
 * folder under `src/app/screens` is a screen, and above the screens the entry files.
 */
const RANK = { common: 0, 'app/platform': 1, 'app/ui': 2, 'app/reference': 2, 'app/sync': 3, 'app/shell': 4 };

function sourceFiles(folder) {
  const out = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return undefined;
}

/** `app/shell`, `app/screens/notes`, `app` (the entry files), `common`, `season`, `server`, `tools`. */
function partOf(file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] === 'tools') return 'tools';
  if (parts[1] !== 'app') return parts[1];
  if (parts.length === 3) return 'app';
  if (parts[2] === 'screens' && parts.length > 4) return `app/screens/${parts[3]}`;
  return `app/${parts[2]}`;
}

/** The screen's folder name, or undefined for any other part. */
const screenOf = (part) => (part.startsWith('app/screens/') ? part.slice('app/screens/'.length) : undefined);
const isLayer = (part) => part.startsWith('app/') && Object.hasOwn(RANK, part);

const files = roots.flatMap((folder) => sourceFiles(join(root, folder)));
const edges = [];
for (const file of files) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  for (const ref of info.importedFiles) {
    const target = resolveImport(file, ref.fileName);
    if (target) edges.push({ from: file, to: target });
  }
}

/** Every rule gives the reason for a breach, or undefined when the import is allowed. */
function breach({ from, to }) {
  const a = partOf(from);
  const b = partOf(to);
  if (a === b) return undefined;
  // The season core is shared by the server and the generator's command line, and needs neither.
  if (a === 'season' && b !== 'common') return 'season imports only common and season';
  if (a === 'server' && b === 'tools') return 'the server imports nothing from tools';
  if (a === 'tools' && (b === 'server' || b.startsWith('app'))) {
    return 'tools import neither the server nor the application';
  }
  if (a === 'common' && b !== 'common') return 'common imports only common';
  if (a === 'server' && b.startsWith('app')) return 'the server imports no application code';
  if (b === 'app') return 'nothing imports the application entry files';
  if (isLayer(a) && screenOf(b)) return 'layers import no screen';
  if (isLayer(a) && isLayer(b) && RANK[b] > RANK[a]) return `${a} sits below ${b}`;
  if (screenOf(a) && screenOf(b) && relative(join(app, 'screens', screenOf(b)), to) !== 'index.ts') {
    return 'a screen imports another screen only through its index.ts';
  }
  return undefined;
}

if (process.argv.includes('--graph')) {
  const graph = new Map();
  for (const { from, to } of edges) {
    const a = partOf(from);
    const b = partOf(to);
    if (a === b) continue;
    if (!graph.has(a)) graph.set(a, new Set());
    graph.get(a).add(b);
  }
  for (const a of [...graph.keys()].sort()) console.log(`${a} -> ${[...graph.get(a)].sort().join(', ')}`);
}

/** The tree itself: under `src/app` only the layers, `screens/` and the entry files; screens are folders. */
function misplaced() {
  const out = [];
  for (const name of readdirSync(app)) {
    const part = `app/${name}`;
    if (!statSync(join(app, name)).isDirectory()) continue;
    if (name !== 'screens' && !isLayer(part)) out.push(`src/app/${name}: neither a layer nor screens/`);
  }
  for (const name of readdirSync(join(app, 'screens'))) {
    if (!statSync(join(app, 'screens', name)).isDirectory()) {
      out.push(`src/app/screens/${name}: screens/ holds only screen folders`);
    }
  }
  return out;
}

const breaches = [
  ...misplaced(),
  ...edges.flatMap((edge) => {
    const why = breach(edge);
    return why ? [`${relative(root, edge.from)} imports ${relative(root, edge.to)}: ${why}`] : [];
  }),
];
for (const line of breaches) console.error(line);
if (breaches.length > 0 && !process.argv.includes('--graph')) process.exit(1);
