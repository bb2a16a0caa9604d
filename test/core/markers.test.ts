// Every marker the demo's pages render (demo/pages/) and every marker a test names (test/) is one
// the client reads (src/: its modules' code, not their comments, and its style sheets). A missing
// element is skipped silently by the controllers, so a misspelt marker in a page or a fixture
// would pass unnoticed: here it is named with the files that spell it. The sources are read at
// run time, so a marker added in a page and in src together passes at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sourceFiles } from '../contract/source.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SELF = fileURLToPath(import.meta.url);

/** Named by a page or a test, read by nothing in src/, and kept on purpose. */
const EXCEPTIONS: Record<string, string> = {
  // The device settings card as a server page labels it; the early preferences' test waits for
  // the page to be parsed down to it.
  'data-mobile-settings': 'a page section label',
  // The demo's own scan page, the phone's side of the QR login: the client's script is not on it.
  'data-demo-scan-confirm': 'the demo scan page',
  // The driver picker's options carry each profile field, dashed, as an attribute: fleet.ts reads
  // them by the field's name (`data-${name}`), which no literal spells.
  'data-full-name': 'a profile field', 'data-plate-no': 'a profile field', 'data-seat-count': 'a profile field',
  'data-identity-verified-at': 'a profile field', 'data-document-status': 'a profile field', 'data-online-status': 'a profile field',
  // The kit's generic functions take any attribute: their tests give them their own.
  'data-k': 'kit test', 'data-s': 'kit test', 'data-del': 'kit test', 'data-rel': 'kit test',
  'data-b': 'kit test', 'data-f': 'kit test', 'data-x': 'kit test', 'data-none': 'kit test',
  // Handles a test puts on elements to find or flag them itself (a patch kept an element, a
  // button to press, a fixture's section to hide).
  'data-mark': 'test handle', 'data-save': 'test handle', 'data-later': 'test handle',
  'data-journey-pick': 'test handle', 'data-accepted-seen': 'test handle', 'data-typed': 'test handle',
};

/** A marker, or a marker's start ending in a dash where the rest is filled in (`data-system-${name}`). */
const MARKER = /(?<![\w-])data-[a-z0-9]+(?:-[a-z0-9]+)*-?/g;
const dashed = (camel: string): string => `data-${camel.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The markers a module's code spells: in its texts and templates, and `dataset.x` as `data-x`. */
function markersOfCode(code: string): string[] {
  const source = ts.createSourceFile('module.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      found.push(...node.text.match(MARKER) ?? []);
    } else if (ts.isPropertyAccessExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'dataset') {
      found.push(dashed(node.name.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The markers a style sheet selects. */
const markersOfSheet = (file: string): string[] =>
  [...readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/\[(data-[a-z0-9-]+)/g)].map((m) => m[1]!);

/** Marker to the files that spell it. */
function collect(dir: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const file of [...sourceFiles(join(ROOT, dir)), ...sourceFiles(join(ROOT, dir), '.css')]) {
    if (file === SELF) continue;
    for (const marker of file.endsWith('.css') ? markersOfSheet(file) : markersOfCode(readFileSync(file, 'utf8'))) {
      if (!out.has(marker)) out.set(marker, new Set());
      out.get(marker)!.add(relative(ROOT, file));
    }
  }
  return out;
}

/** The names spelt by `named` that `read` does not know, each with where it is spelt. A start
 * (`data-bridge-`) is known when a marker read begins with it; `data-` alone says nothing. */
function unknown(named: Map<string, Set<string>>, read: Set<string>): string[] {
  const known = (name: string): boolean =>
    name === 'data-' || read.has(name) || (name.endsWith('-') && [...read].some((r) => r.startsWith(name))) || name in EXCEPTIONS;
  return [...named].filter(([name]) => !known(name)).map(([name, where]) => `${name} (${[...where].sort().join(', ')})`).sort();
}

const read = new Set([...collect('src').keys()].filter((m) => !m.endsWith('-')));
const pages = collect('demo/pages');
const tests = collect('test');

test('every marker the demo pages render is one the client reads', () => {
  assert.ok(read.size > 200 && pages.size > 200, `${read.size} markers read, ${pages.size} rendered`);
  assert.deepEqual(unknown(pages, read), []);
});

test('every marker a test names is one the client reads', () => {
  assert.ok(tests.size > 200, `${tests.size} markers named`);
  assert.deepEqual(unknown(tests, read), []);
});

test('the exceptions are still needed: each is named outside src/ and read by nothing in it', () => {
  const named = new Set([...pages.keys(), ...tests.keys()]);
  assert.deepEqual(Object.keys(EXCEPTIONS).filter((name) => read.has(name) || !named.has(name)), []);
});

test('the check names a misspelt marker, a comment is no reading, and a start is matched', () => {
  const spelt = (name: string): Map<string, Set<string>> => new Map([[name, new Set(['page.ts'])]]);
  assert.deepEqual(unknown(spelt('data-opportunity-lst'), read), ['data-opportunity-lst (page.ts)']);
  assert.deepEqual(unknown(spelt('data-opportunity-list'), read), []);
  assert.deepEqual(unknown(spelt('data-system-'), read), []);
  assert.deepEqual(unknown(spelt('data-systme-'), read), ['data-systme- (page.ts)']);
  // Only code counts: a marker named in a comment is not read; texts, templates and dataset are.
  const code = "// data-in-comment\n/** data-in-doc */\nconst a = 'data-in-text';\nel.dataset.inDataset = `<b data-in-template=\"${a}\" data-part-${a}>`;";
  assert.deepEqual(markersOfCode(code).sort(), ['data-in-dataset', 'data-in-template', 'data-in-text', 'data-part-']);
});
