// The demo server's modules form no import cycle (type imports included), and none is imported for
// its side effects alone: the simulation's parts are listed in demo/sim/index.ts, not registered
// by whoever happens to import them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEMO = fileURLToPath(new URL('../../demo/', import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? modules(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []);
}

/** Local imports of a module: `import … from './x.ts'`, `export … from`, and bare `import './x.ts'`. */
function importsOf(file: string): { targets: string[]; bare: string[] } {
  const source = readFileSync(file, 'utf8');
  const targets: string[] = [];
  const bare: string[] = [];
  for (const m of source.matchAll(/^\s*(import|export)\s+([^'";]*?)\s*(?:from\s+)?'(\.[^']+)'/gm)) {
    const target = resolve(dirname(file), m[3]!);
    targets.push(target);
    if (m[1] === 'import' && !m[2]) bare.push(target);
  }
  return { targets, bare };
}

/** The first cycle found by a depth-first walk, as a list of modules, or null. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

test('the cycle finder finds a cycle and passes a tree', () => {
  assert.deepEqual(findCycle(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]])), ['a', 'b', 'c', 'a']);
  assert.equal(findCycle(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]])), null);
});

test('demo/: no import cycle, no import for side effects', () => {
  const files = modules(DEMO);
  assert.ok(files.length > 20);
  const graph = new Map<string, string[]>();
  const bare: string[] = [];
  for (const file of files) {
    const found = importsOf(file);
    graph.set(file, found.targets.filter((t) => t.startsWith(DEMO)));
    bare.push(...found.bare.map((t) => `${relative(DEMO, file)} -> ${relative(DEMO, t)}`));
  }
  assert.deepEqual(findCycle(graph)?.map((f) => relative(DEMO, f)) ?? null, null);
  assert.deepEqual(bare, []);
});

test('demo/sim/: the simulation imports nothing of the API layer', () => {
  const api = join(DEMO, 'api');
  const reaching = modules(join(DEMO, 'sim')).flatMap((file) =>
    importsOf(file).targets.filter((t) => t.startsWith(api)).map((t) => `${relative(DEMO, file)} -> ${relative(DEMO, t)}`));
  assert.deepEqual(reaching, []);
});
