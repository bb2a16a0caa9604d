// Every request the bundle can send is a call of the contract, with the method and CSRF header the
// contract gives it; every call of the contract is sent by the bundle, unless it is marked x-planned.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { loadContract } from '../../contract/checker.ts';
import { obj } from '../../src/core/reader.ts';
import { pathProblems, ROOT, scanSource, sourceFiles } from './source.ts';

const contract = loadContract();
const sites = sourceFiles(`${ROOT}src`).flatMap((f) => scanSource(relative(ROOT, f), readFileSync(f, 'utf8')));

test('every request path in src/ is in the contract and every documented path is sent from src/', () => {
  const problems = pathProblems(sites, contract);
  assert.deepEqual(problems, [], `\n${problems.join('\n\n')}`);
  // The shapes the scan must see through: a template with a parameter, both texts of a conditional,
  // a path after the host of a socket address, a path in a table row, the worker's own fetch.
  const seen = new Set(sites.map((s) => s.path));
  for (const path of ['/api/gateway/messages', '/api/gateway/zalo-listener/start', '/api/gateway/zalo-listener/stop', '/gateway/ws', '/api/gateway/send', '/api/push/latest']) {
    assert.ok(seen.has(path), path);
  }
});

test('a call missing from the contract, or sent otherwise than documented, is named with its place and what to change', () => {
  const cases: Array<[string, string, RegExp[]]> = [
    ['a new call with a parameter', 'apiPost(`/api/fleet/${id}/ping`, {});', [
      /^fixture\.ts:1 sends POST \/api\/fleet\/\{\}\/ping \(from `\/api\/fleet\/\$\{id\}\/ping`\), but contract\/openapi\.yaml has no such path\. Add it under paths:\n {2}\/api\/fleet\/\{id\}\/ping:\n {4}post:\n {6}operationId: <name>\n {6}x-csrf: true\n/,
    ]],
    ['one branch of a conditional', "c.post(`/api/gateway/zalo-listener/${on ? 'start' : 'pause'}`, '{}');", [
      /^fixture\.ts:1 sends POST \/api\/gateway\/zalo-listener\/pause .* no such path/,
    ]],
    ['a socket path after the host', 'new WebSocket(`ws://${location.host}/gateway/socket?token=${t}`);', [
      /^fixture\.ts:1 sends a request \/gateway\/socket\?token .* no such path/,
    ]],
    ['another method', "apiGet('/api/watch/settings');", [
      /^fixture\.ts:1 sends GET \/api\/watch\/settings .* documents \/api\/watch\/settings for POST only\. Add its get: operation\.$/,
    ]],
    ['no CSRF header where the contract wants one', "request('/api/watch/filter-test', { method: 'POST', headers: { 'Content-Type': 'application/json' } });", [
      /^fixture\.ts:1 sends POST \/api\/watch\/filter-test .* without X-CSRF-Token, but contract\/openapi\.yaml says x-csrf: true for it\.$/,
    ]],
    ['a query key the contract lacks', 'apiGet(`/api/opportunities?status=${s}&page=${n}`);', [
      /^fixture\.ts:1 sends GET \/api\/opportunities\?status&page .*: the query key page is not a parameter of \/api\/opportunities/,
    ]],
    ['a planned call now sent', "new EventSource('/api/auto-accept/stream');", [
      /^fixture\.ts:1 .*\/api\/auto-accept\/stream is still marked x-planned \(auto-accept console\) .* Remove the x-planned line/,
    ]],
    ['query keys made at run time are not checked, written ones are', 'apiGet(`/api/search?${params}`); apiGet(`/api/search?origin=${o}&seats=${n}`);', [
      /^fixture\.ts:1 sends GET \/api\/search\?origin&seats .*: the query key seats is not a parameter of \/api\/search/,
    ]],
  ];
  // The console's stream marked planned again and its call not yet in the bundle, as before the console was built.
  const planned = structuredClone(contract.doc);
  obj(obj(obj(planned.paths)['/api/auto-accept/stream']).get)['x-planned'] = 'auto-accept console';
  const beforeConsole = sites.filter((s) => s.path !== '/api/auto-accept/stream');
  for (const [name, code, expected] of cases) {
    const [base, doc] = name.startsWith('a planned') ? [beforeConsole, planned] : [sites, contract.doc];
    const problems = pathProblems([...base, ...scanSource('fixture.ts', code)], { ...contract, doc });
    assert.equal(problems.length, expected.length, `${name}:\n${problems.join('\n')}`);
    expected.forEach((pattern, i) => assert.match(problems[i]!, pattern, name));
  }
  const withoutLogs = sites.filter((s) => s.path !== '/api/gateway/logs');
  // A template's path parameter: one site covers the documented values.
  assert.deepEqual(pathProblems(scanSource('fixture.ts', 'apiGet(`/api/system/${table}`);'), contract).filter((p) => p.startsWith('fixture.ts')), []);
  assert.deepEqual(pathProblems(withoutLogs, contract), [
    'contract/openapi.yaml documents /api/gateway/logs, but nothing in src/ sends a request there. Remove it, or mark it x-planned: <screen> while its screen is being built.',
  ]);
});

test('the generic administration save posts to its form\'s own path: the document says so beside its paths, the scan sees no text of it', () => {
  const admin = sites.filter((site) => site.at.startsWith('src/operations/admin.ts:'));
  const source = readFileSync(`${ROOT}src/operations/admin.ts`, 'utf8');
  // The save takes its path from the data-admin-save attribute, so no request path of the file is its.
  assert.match(source, /(getAttribute\(|attrOf\(\w+, )'data-admin-save'\)/);
  assert.ok(admin.length >= 10 && admin.every((site) => site.path in obj(contract.doc.paths) || site.path === '/api/system/{}'), admin.map((s) => s.path).join(' '));
  const note = obj(contract.doc['x-admin-save']);
  assert.match(String(note.description), /data-admin-save/);
  assert.equal(note['x-csrf'], true);
});
