// The import graph of the programs and the application's parts, and the layer rules it must keep.
// `node scripts/layers.mjs` checks the rules (exit 1 on a breach); `--graph` prints which part imports which;
// `--root DIR` checks another tree laid out like this one (the tests' fixtures).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const roots = ['src', 'tools'];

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
function partOf(root, file) {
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

/** Every import between the source files of the tree at `root`, as absolute paths. */
function importEdges(root) {
  const files = roots
    .filter((folder) => existsSync(join(root, folder)))
    .flatMap((folder) => sourceFiles(join(root, folder)));
  const edges = [];
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const ref of info.importedFiles) {
      const target = resolveImport(file, ref.fileName);
      if (target) edges.push({ from: file, to: target });
    }
  }
  return edges;
}

/** Every rule gives the reason for a breach, or undefined when the import is allowed. */
function breach(root, { from, to }) {
  const a = partOf(root, from);
  const b = partOf(root, to);
  if (a === b) return undefined;
  // The season core is shared by the server and the generator's command line, and needs neither.
  if (a === 'season' && b !== 'common') return 'season imports only common and season';
  if (a === 'server' && b === 'tools') return 'the server imports nothing from tools';
  if (a === 'tools' && (b === 'server' || b.startsWith('app'))) {
    return 'tools import neither the server nor the application';
  }
  if (a === 'common' && b !== 'common') return 'common imports only common';
  if (a === 'server' && b.startsWith('app')) return 'the server imports no application code';
  // The bundle carries only what the phone runs: the season core and the knowledge base stay out of it.
  if (a.startsWith('app') && !b.startsWith('app') && b !== 'common') {
    return 'the application imports only its own code and common';
  }
  if (b === 'app') return 'nothing imports the application entry files';
  if (isLayer(a) && screenOf(b)) return 'layers import no screen';
  if (isLayer(a) && isLayer(b) && RANK[b] > RANK[a]) return `${a} sits below ${b}`;
  if (
    screenOf(a) &&
    screenOf(b) &&
    relative(join(root, 'src', 'app', 'screens', screenOf(b)), to) !== 'index.ts'
  ) {
    return 'a screen imports another screen only through its index.ts';
  }
  return undefined;
}

/** The tree itself: under `src/app` only the layers, `screens/` and the entry files; screens are folders. */
function misplaced(root) {
  const app = join(root, 'src', 'app');
  const out = [];
  if (!existsSync(app)) return out;
  for (const name of readdirSync(app)) {
    const part = `app/${name}`;
    if (!statSync(join(app, name)).isDirectory()) continue;
    if (name !== 'screens' && !isLayer(part)) out.push(`src/app/${name}: neither a layer nor screens/`);
  }
  for (const name of existsSync(join(app, 'screens')) ? readdirSync(join(app, 'screens')) : []) {
    if (!statSync(join(app, 'screens', name)).isDirectory()) {
      out.push(`src/app/screens/${name}: screens/ holds only screen folders`);
    }
  }
  return out;
}

/** Every breach of the rules in the tree at `root`, one line each naming the files and the rule. */
export function layerBreaches(root) {
  return [
    ...misplaced(root),
    ...importEdges(root).flatMap((edge) => {
      const why = breach(root, edge);
      return why ? [`${relative(root, edge.from)} imports ${relative(root, edge.to)}: ${why}`] : [];
    }),
  ];
}

/** Which part imports which, one line per importing part. */
function printGraph(root) {
  const graph = new Map();
  for (const { from, to } of importEdges(root)) {
    const a = partOf(root, from);
    const b = partOf(root, to);
    if (a === b) continue;
    if (!graph.has(a)) graph.set(a, new Set());
    graph.get(a).add(b);
  }
  for (const a of [...graph.keys()].sort()) console.log(`${a} -> ${[...graph.get(a)].sort().join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root =
    at > 0 ? resolve(process.argv[at + 1] ?? '.') : resolve(dirname(fileURLToPath(import.meta.url)), '..');
  if (process.argv.includes('--graph')) printGraph(root);
  const breaches = layerBreaches(root);
  for (const line of breaches) console.error(line);
  if (breaches.length > 0 && !process.argv.includes('--graph')) process.exit(1);
}
