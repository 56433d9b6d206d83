// The folders of src/ import each other in one direction only. The linter keeps files from
// forming cycles and keeps each layer's imports; this keeps whole folders from forming one.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');

/**
 * Walks the tree depth first and returns full paths, since each name is joined to the folder it
 * was read from. Declaration files end in .ts too, so they need their own test to be left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every relative module a file names, static, dynamic or type-only. */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches the text, not the syntax: a specifier counts when it follows `from`, `import` or
  // `import(`, stands in single quotes and starts with ./ or ../, so package names never become
  // edges.
  const found = text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g);
  return [...found].map((match) => resolve(dirname(file), match[1]));
}

/**
 * A file directly in src/ gives an empty relative path, which becomes '.';
 * src/gamer/view/keyboard.ts gives 'gamer/view'.
 */
const folderOf = (path: string) => relative(SRC, dirname(path)) || '.';

/** Folder → the other folders its files import. */
function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(SRC)) {
    const from = folderOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    // Stored even before an edge is found, so a folder that imports nothing is still a node, and
    // later files of the same folder add to the same set.
    graph.set(from, edges);
    for (const target of relativeImports(file)) {
      const to = folderOf(`${target}.ts`);
      // Files of one folder may import each other freely, so a self-edge would be a false cycle. A
      // path starting with '..' lies outside src/.
      if (to !== from && !to.startsWith('..')) edges.add(to);
    }
  }
  return graph;
}

/** A cycle of folders, or nothing when the graph is acyclic. */
function findCycle(graph: Map<string, Set<string>>): string[] | undefined {
  // A folder is 'open' while it is on the current path and 'done' once everything reachable from
  // it was searched without a cycle. No entry means it was not visited yet.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    if (state.get(node) === 'done') return undefined;
    // Meeting an open folder closes a cycle. Folders that only lead up to it are cut off: with the
    // path a, b, c and an edge from c to b, the result is b, c, b.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    // Leaving the path and becoming 'done' go together, so that path holds just the open folders,
    // in the order they were entered.
    path.pop();
    state.set(node, 'done');
    return undefined;
  };
  // Every folder is tried as a start, because a cycle need not be reachable from the first one.
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return undefined;
}

describe('the folders of src/', () => {
  it('import each other without a cycle', () => {
    expect(findCycle(folderGraph()), 'a cycle of folders').toBeUndefined();
  });

  // Without this case, a search that never finds anything would let the test above pass.
  it('find a cycle when there is one', () => {
    const graph = new Map([
      ['panel', new Set(['material', 'utils'])],
      ['material', new Set(['utils'])],
      ['utils', new Set(['panel'])],
    ]);
    expect(findCycle(graph)).toEqual(['panel', 'material', 'utils', 'panel']);
  });
});

const ROOT = resolve(__dirname, '../..');

const takenImports: [string, string][] = [
  ['src/gamer', "import { x } from './board';"],
  ['src/gamer', "import { x } from './replay/game_log';"],
  ['src/gamer/replay', "import { x } from '../gamer';"],
  ['src/gamer/replay', "import { x } from 'pure-rand/generator/xoroshiro128plus';"],
  ['functions/src', "import { x } from '../../src/gamer/replay/replay';"],
  ['functions/src', "import { x } from '../../src/utils/firebase_service/champion_record';"],
  ['functions/src', "import { x } from 'firebase-functions/v2/https';"],
];

const refusedImports: [string, string][] = [
  ['src/gamer', "import { x } from '../main';"],
  ['src/gamer', "import { x } from './view/game';"],
  ['src/gamer/replay', "import { x } from 'firebase/app';"],
  ['src/gamer/replay', "import { x } from '../../utils/modal';"],
  ['src/gamer/replay', "import { x } from '../view/game';"],
  ['functions/src', "import { x } from '../../src/panel/leaderboard';"],
  ['functions/src', "import { x } from '../../src/utils/app_storage';"],
  ['functions/src', "import { x } from 'firebase/app';"],
];

/**
 * The import lines the linter refuses where they stand: each in a probe file of its folder,
 * all linted in one run of Biome, then removed.
 */
function linterRefuses(cases: readonly [string, string][]): Set<string> {
  // The process id and the index keep probe names apart, between runs and within one. The key
  // repeats folder and line, which is how the tests below look up their own case.
  const probes = cases.map(([folder, line], index) => ({
    path: `${folder}/__layer_probe_${process.pid}_${index}.ts`,
    key: `${folder}: ${line}`,
    line,
  }));
  // The writing is inside the try as well, so a failure halfway still removes the probes already
  // there; `force` skips those that were never written.
  try {
    for (const probe of probes) {
      writeFileSync(join(ROOT, probe.path), `${probe.line}\n\nexport const probe = x;\n`);
    }
    const lint = spawnSync(
      join(ROOT, 'node_modules/.bin/biome'),
      ['lint', '--reporter=json', ...probes.map((probe) => probe.path)],
      { cwd: ROOT, encoding: 'utf8' },
    );
    const report = JSON.parse(lint.stdout) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    // Only the import rule counts as a refusal; another finding in a probe must not make its
    // import look refused.
    const refused = new Set(
      report.diagnostics
        .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
        .map((diagnostic) => diagnostic.location.path),
    );
    // Paths are compared as text, so Biome has to report them relative to ROOT, just as they were
    // passed to it.
    return new Set(probes.filter((probe) => refused.has(probe.path)).map((probe) => probe.key));
  } finally {
    for (const probe of probes) rmSync(join(ROOT, probe.path), { force: true });
  }
}

describe('the layers the linter keeps', () => {
  // Runs while the tests are being collected, once for both tables, so the probes are gone again
  // before the first case is checked.
  const refused = linterRefuses([...takenImports, ...refusedImports]);

  it.each(takenImports)('let a file of %s import the core’s way: %s', (folder, line) => {
    expect(refused.has(`${folder}: ${line}`)).toBe(false);
  });

  it.each(refusedImports)('refuse a wrong-way import in %s: %s', (folder, line) => {
    expect(refused.has(`${folder}: ${line}`)).toBe(true);
  });
});
