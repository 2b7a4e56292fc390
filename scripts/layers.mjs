// The import graph of the programs and the application's parts, and the layer rules it must keep.
// `node scripts/layers.mjs` checks the rules (exit 1 on a breach); `--graph` prints which part imports which.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const roots = ['src', 'tools'];

/** Screens: the application's parts that show pages; the rest are layers below them. */
const SCREENS = new Set(['account', 'calendar', 'catalogue', 'fertiliser', 'notes', 'plantings', 'settings']);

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

/** `app/shell`, `app` (the entry files), `common`, `season`, `server`, `tools`. */
function partOf(file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] === 'tools') return 'tools';
  if (parts[1] === 'app') return parts.length > 3 ? `app/${parts[2]}` : 'app';
  return parts[1];
}

const files = roots.flatMap((folder) => sourceFiles(join(root, folder)));
const edges = [];
for (const file of files) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  for (const ref of info.importedFiles) {
    const target = resolveImport(file, ref.fileName);
    if (target) edges.push({ from: file, to: target });
  }
}

/** Lower layers never import higher ones; screens sit above all layers but the entry files. */
const RANK = { common: 0, 'app/platform': 1, 'app/ui': 2, 'app/reference': 2, 'app/shell': 3 };
const rankOf = (part) => RANK[part] ?? (part === 'app' ? 5 : 4);

const screenOf = (part) =>
  part.startsWith('app/') && SCREENS.has(part.slice(4)) ? part.slice(4) : undefined;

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
  if ((a === 'app/ui' || a === 'app/platform') && screenOf(b)) return 'ui and platform import no screen';
  if (a === 'app/shell' && screenOf(b)) return 'shell imports no screen';
  if (a.startsWith('app') && b.startsWith('app') && rankOf(b) > rankOf(a)) return `${a} sits below ${b}`;
  if (screenOf(a) && screenOf(b) && relative(join(root, 'src', 'app', screenOf(b)), to) !== 'index.ts') {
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

const breaches = edges.flatMap((edge) => {
  const why = breach(edge);
  return why ? [`${relative(root, edge.from)} imports ${relative(root, edge.to)}: ${why}`] : [];
});
for (const line of breaches) console.error(line);
if (breaches.length > 0 && !process.argv.includes('--graph')) process.exit(1);
