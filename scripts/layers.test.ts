/*
 * Writes small source trees into temporary folders and runs the layer check on them. One tree
 * keeps every rule; each further case lays a single offending file over it and expects exactly one
 * breach, naming the rule. The files hold nothing but import lines, since the check looks only at
 * paths and imports. Every folder made is noted in a shared list, which the hook after each test
 * empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerBreaches } from './layers.mjs';

/** A small tree laid out like the project's, each file importing the paths it lists. */
const CLEAN: Record<string, string[]> = {
  'src/common/dates.ts': [],
  'src/season/moon.ts': ['../common/dates'],
  'src/server/app.ts': ['../common/dates', '../season/moon'],
  'src/server/http/gate.ts': ['../app', '../../common/dates'],
  'tools/datagen/main.ts': ['../../src/season/moon', '../../src/common/dates'],
  'src/app/main.ts': ['./shell/startup', './screens/notes'],
  'src/app/platform/storage.ts': ['../../common/dates'],
  'src/app/ui/pages.ts': ['../platform/storage'],
  'src/app/reference/data.ts': ['../platform/storage'],
  'src/app/sync/outbox.ts': ['../reference/data', '../platform/storage'],
  'src/app/shell/startup.ts': ['../sync/outbox', '../ui/pages'],
  'src/app/screens/account/index.ts': ['./login'],
  'src/app/screens/account/login.ts': ['../../sync/outbox'],
  'src/app/screens/notes/index.ts': ['./notes'],
  'src/app/screens/notes/notes.ts': ['../../shell/startup', '../account'],
};

/**
 * Filled by tree() and cleared after each test, so folders are removed even when an expectation
 * fails.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * Writes each key as a file with one import line per listed path; an empty list gives an empty
 * file, which can still be imported or be in the wrong place. The check skips imports that resolve
 * to no file, so a case proves something only if its target exists in the tree.
 */
function tree(files: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), imports.map((to) => `import '${to}';\n`).join(''));
  }
  return root;
}

describe('the layer check', () => {
  it('passes the clean tree', () => {
    // This also covers imports that must stay allowed, such as notes importing '../account', which
    // resolves to that screen's index.ts.
    expect(layerBreaches(tree(CLEAN))).toEqual([]);
  });

  // Each case adds or rewrites one file of the clean tree.
  it.each([
    [
      'common importing the season core',
      'src/common/bad.ts',
      ['../season/moon'],
      'common imports only common',
    ],
    [
      'the season core importing the server',
      'src/season/bad.ts',
      ['../server/app'],
      'season imports only common',
    ],
    [
      'the server importing the application',
      'src/server/bad.ts',
      ['../app/sync/outbox'],
      'the server imports no application code',
    ],
    [
      'the server importing tools',
      'src/server/http/bad.ts',
      ['../../../tools/datagen/main'],
      'the server imports nothing from tools',
    ],
    [
      'tools importing the server',
      'tools/datagen/bad.ts',
      ['../../src/server/app'],
      'tools import neither the server nor the application',
    ],
    [
      'tools importing the application',
      'tools/datagen/bad.ts',
      ['../../src/app/platform/storage'],
      'tools import neither the server nor the application',
    ],
    [
      'the application importing the season core',
      'src/app/reference/bad.ts',
      ['../../season/moon'],
      'the application imports only its own code and common',
    ],
    [
      'platform importing shell',
      'src/app/platform/bad.ts',
      ['../shell/startup'],
      'app/platform sits below app/shell',
    ],
    ['sync importing shell', 'src/app/sync/bad.ts', ['../shell/startup'], 'app/sync sits below app/shell'],
    ['ui importing sync', 'src/app/ui/bad.ts', ['../sync/outbox'], 'app/ui sits below app/sync'],
    ['shell importing a screen', 'src/app/shell/bad.ts', ['../screens/notes'], 'layers import no screen'],
    [
      'a screen importing inside another',
      'src/app/screens/notes/bad.ts',
      ['../account/login'],
      'a screen imports another screen only through its index.ts',
    ],
    [
      'a screen importing the entry file',
      'src/app/screens/notes/bad.ts',
      ['../../main'],
      'nothing imports the application entry files',
    ],
    [
      'a folder that is neither a layer nor screens/',
      'src/app/helpers/x.ts',
      [],
      'src/app/helpers: neither a layer nor screens/',
    ],
    [
      'a loose file in screens/',
      'src/app/screens/x.ts',
      [],
      'src/app/screens/x.ts: screens/ holds only screen folders',
    ],
  ] as const)('refuses %s', (_name, path, imports, rule) => {
    // The case's path comes last, so it would replace a clean file of the same name. The imports
    // are copied because "as const" makes them readonly.
    const breaches = layerBreaches(tree({ ...CLEAN, [path]: [...imports] }));
    // Exactly one, so a case that also trips another rule, or a clean file that starts to fail,
    // shows up here.
    expect(breaches).toHaveLength(1);
    // The line names both files before the rule, as in "src/common/bad.ts imports
    // src/season/moon.ts: common imports only common", so only a part of it is matched.
    expect(breaches[0]).toContain(rule);
  });
});
