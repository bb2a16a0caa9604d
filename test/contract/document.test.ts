// The contract document itself: every schema compiles strictly, every call says whether it carries
// the CSRF header and says so consistently, and the probe requests the checker sends fit the
// document's own request schemas.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { loadContract } from '../../contract/checker.ts';
import { TRIVANO_MOBILE_SETTINGS_KEY } from '../../src/core/page.ts';
import { obj } from '../../src/core/reader.ts';

/**
 * Loaded while the module is evaluated and shared by the tests below, so a contract that cannot be
 * loaded fails the file before any test is registered.
 */
const contract = loadContract();
const schemas = obj(obj(contract.doc.components).schemas);

test('every schema compiles with strict keywords, and the calls are all there', () => {
  // The schema's name is the assertion message, so a failure tells which schema could not be
  // compiled.
  for (const name of Object.keys(schemas)) assert.doesNotThrow(() => contract.validator(`#/components/schemas/${name}`), name);
  const kinds = contract.operations.map((op) => op.kind);
  assert.equal(kinds.filter((k) => k === 'websocket').length, 1);
  // The comparison is ordered: the two streams must come in this sequence among the operations.
  assert.deepEqual(contract.operations.filter((op) => op.kind === 'event-stream').map((op) => op.path), ['/api/auto-accept/stream', '/api/realtime/dispatch']);
  assert.ok(contract.operations.length >= 40, `${contract.operations.length} operations`);
});

test('x-csrf on every call, matching its X-CSRF-Token parameter; connector calls use the bearer key instead', () => {
  for (const op of contract.operations) {
    const declared = op.operation['x-csrf'];
    assert.equal(typeof declared, 'boolean', `${op.id}: x-csrf`);
    // A parameter is listed by its `$ref`, or by its name when written inline. Only a reference to
    // the shared CsrfToken parameter counts below; an inline X-CSRF-Token gives just its name and
    // does not match.
    const params = (op.operation.parameters as unknown[] | undefined ?? []).map((p) => obj(p).$ref ?? obj(p).name);
    assert.equal(params.includes('#/components/parameters/CsrfToken'), declared, `${op.id}: CSRF parameter`);
    if (op.method === 'GET') assert.equal(declared, false, `${op.id}: a GET never carries the token`);
    if (op.bearer) assert.equal(declared, false, `${op.id}: a connector call carries the bearer key only`);
  }
  assert.deepEqual(contract.operations.filter((op) => op.bearer).map((op) => op.path), ['/gateway/heartbeat', '/gateway/incoming']);
});

test('the probes the checker sends are valid requests by the document, in both variants of a call that is safe only with some values', () => {
  for (const op of contract.operations.filter((o) => o.method === 'POST')) {
    // A JSON pointer needs `~` escaped before `/`: the other way round, the `~` of a fresh `~1`
    // would become `~01`. The path /gateway/heartbeat gives #/paths/~1gateway~1heartbeat/post.
    const at = `#/paths/${op.path.replace(/~/g, '~0').replace(/\//g, '~1')}/post`;
    const ref = obj(op.operation.requestBody).$ref;
    // A body kept as a shared component is addressed at the `$ref` target, because the operation
    // itself then holds no `content` to point into.
    const pointer = typeof ref === 'string' ? `${ref}/content/application~1json/schema` : `${at}/requestBody/content/application~1json/schema`;
    const validate = contract.validator(pointer);
    // `safeWith` is spread last, so its values replace those of the same name in the body. The
    // second variant is the whole body with those values, not the values alone.
    const variants = op.safeWith ? [op.body, { ...obj(op.body), ...op.safeWith }] : [op.body];
    for (const body of variants) assert.ok(validate(body), `${op.id}: ${JSON.stringify(validate.errors)}`);
  }
  for (const op of contract.operations.filter((o) => o.kind === 'http')) {
    // A parameter given by `$ref` has no `in` or `required` of its own here, so it drops out of
    // this check.
    const required = (op.operation.parameters as unknown[] | undefined ?? []).map(obj).filter((p) => p.required && (p.in === 'query' || p.in === 'path'));
    // A path parameter listing its values is walked value by value (the operation's path is one of them).
    for (const p of required) assert.ok(String(p.name) in (p.in === 'path' ? op.pathParams : op.query) || (p.in === 'path' && op.template !== undefined), `${op.id}: an example for ${String(p.name)}`);
  }
});

test('the device store keys and the preferences\' flags are the ones the code uses', () => {
  const store = obj(obj(contract.doc['x-device-store']).keys);
  assert.deepEqual(Object.keys(store), [TRIVANO_MOBILE_SETTINGS_KEY, 'ultra_popped_cards', 'trivano_last_sync_at']);
  // The preferences' defaults name every flag the device keeps.
  const source = ts.createSourceFile('preference-classes.ts', readFileSync(new URL('../../src/shell/preference-classes.ts', import.meta.url), 'utf8'), ts.ScriptTarget.Latest, true);
  // Stays empty when no DEFAULTS object is found, and the count below then fails instead of two
  // empty lists being compared.
  let flags: string[] = [];
  const visit = (node: ts.Node): void => {
    // Only a bare object literal matches: with `as const` after it the initializer is another kind
    // of node, and no flags are collected.
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'DEFAULTS' && node.initializer && ts.isObjectLiteralExpression(node.initializer)) {
      flags = node.initializer.properties.map((p) => p.name?.getText(source) ?? '');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  assert.equal(flags.length, 8);
  // Order counts as well as names: the schema's properties must follow the order of DEFAULTS.
  assert.deepEqual(Object.keys(obj(obj(schemas.MobileSettings).properties)), flags);
});
