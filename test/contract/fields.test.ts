// The fields the client relies on and the contract must not drift apart: every field the sources read
// from an untyped reply is a property of the document, and every wire type a subsystem declares in
// its types.ts names its schema and holds no field that schema lacks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { loadContract } from '../../contract/checker.ts';
import { programOf, readProblems, ROOT, sourceFiles, untypedReads, wireTypeProblems } from './source.ts';
import { afterTest } from '../helpers/browser.ts';

const contract = loadContract();

/** Untyped reads that are not of a server reply: file, field, why. */
const NOT_FROM_SERVER: Array<[string, string, string]> = [
  ['src/shell/install.ts', 'outcome', "the install prompt's choice, a platform value"],
];

test('every field src/ reads from an untyped reply is a property in the contract', () => {
  // The pages and the worker are separate compile units, so each needs its own program. A file
  // belonging to both is read twice, which can repeat a problem but not hide one.
  const reads = [...untypedReads(programOf('tsconfig.json'), `${ROOT}src/`), ...untypedReads(programOf('tsconfig.worker.json'), `${ROOT}src/`)];
  const names = new Set(reads.map((r) => r.name));
  // The readers of every subsystem are seen: the feed, the gateway panels, the settings, the worker.
  for (const name of ['needs_reply_retry', 'listener_running', 'relayOk24h', 'auto_accept_min_confidence', 'public_key', 'url']) assert.ok(names.has(name), name);
  // An exception must still match a real read, so an entry left behind after its code is gone
  // fails here.
  for (const [file, name] of NOT_FROM_SERVER) {
    assert.ok(reads.some((r) => r.at.startsWith(`${file}:`) && r.name === name), `${file} no longer reads ${name}: drop it from NOT_FROM_SERVER`);
  }
  // Both file and name must match for a read to be excused: `outcome` read in another file is
  // still looked up in the contract.
  const problems = readProblems(reads.filter((r) => !NOT_FROM_SERVER.some(([file, name]) => r.at.startsWith(`${file}:`) && r.name === name)), contract);
  assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
});

test('every wire type in src/*/types.ts names a schema of the contract and only its fields', () => {
  // Matches a types.ts exactly one folder below src, such as src/console/types.ts, and not one
  // nested deeper.
  const files = sourceFiles(`${ROOT}src`).filter((f) => /src\/[^/]+\/types\.ts$/.test(f));
  // Without this floor, a pattern that matched no files would give no problems and the test would
  // pass.
  assert.ok(files.length >= 2, 'the subsystems\' types.ts files');
  const problems = files.flatMap((f) => wireTypeProblems(relative(ROOT, f), readFileSync(f, 'utf8'), contract));
  assert.deepEqual(problems, [], `\n${problems.join('\n')}`);
});

test('a field read or declared that the contract lacks is named with its place and the schema to change', () => {
  const dir = mkdtempSync(join(tmpdir(), 'contract-fields-'));
  // Registered before the fixture is written, so the folder is removed even when a later assertion
  // throws.
  afterTest(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'reads.ts');
  // One array entry is one line of the fixture, so the sixth entry is the `reads.ts:6` expected
  // below. `price_label` is skipped because its interface has no string index, `written_here`
  // because it is assigned, and `toString` because it is called.
  writeFileSync(file, [
    'type Obj = Record<string, unknown>;',
    'declare const reply: Obj;',
    'interface Local { price_label: string }',
    'declare const local: Local;',
    'export const known = [reply.items, reply["summary"], local.price_label];',
    'export const unknown = reply.surcharge_vnd;',
    'reply.written_here = 1;',
    'export const text = reply.toString();',
  ].join('\n'));
  // An empty `types` keeps installed ambient typings out of the program, and the ES5 library is
  // enough, as it declares `Record`.
  const program = ts.createProgram([file], { strict: true, noEmit: true, types: [], lib: ['lib.es5.d.ts'] });
  const reads = untypedReads(program, dir);
  assert.deepEqual(reads.map((r) => r.name), ['items', 'summary', 'surcharge_vnd']);
  // Places are given relative to the repository root, so the path to the temporary folder varies
  // by machine and is cut off before comparing.
  assert.deepEqual(readProblems(reads, contract).map((p) => p.replace(/^.*reads\.ts/, 'reads.ts')), [
    'reads.ts:6 reads `surcharge_vnd` from a server reply, but no schema of contract/openapi.yaml has a property `surcharge_vnd`. Add it to the reply schema of the call it comes from.',
  ]);

  // The four types take different routes: ConsoleCard finds its schema by its own name, Rule by
  // its tag, Mystery by neither, and ControllerState is passed over because `open` is required.
  const types = [
    '/** One console card as the stream sends it. */',
    'export interface ConsoleCard { id?: number; status?: string; surge?: number }',
    '/** @contract ConsoleRule */',
    'export interface Rule { id?: number; name?: string; priority?: number }',
    'export interface Mystery { a?: string }',
    'export interface ControllerState { open: boolean; card?: string }',
  ].join('\n');
  assert.deepEqual(wireTypeProblems('src/console/types.ts', types, contract), [
    'src/console/types.ts:2 `ConsoleCard.surge` is not a property of the schema ConsoleCard in contract/openapi.yaml. Add it there (with its type), or drop it from the type.',
    'src/console/types.ts:5 `Mystery` is a wire type (every field optional), but contract/openapi.yaml has no schema Mystery. Name the type after its schema or tag it /** @contract SchemaName */.',
  ]);
});
