// The demo's static files can be revalidated: a versioned asset lives long and never changes under
// its URL; every file carries a validator, and a revisit that sends it back costs a 304 without body.
// The API's reads revalidate the same way, for the session that asked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call, useDemo } from './client.ts';

const demo = useDemo();

test('versioned assets are immutable, other files revalidated; a matching validator answers 304 with no body', async () => {
  const cases: Array<[string, string]> = [
    ['/assets/app.js?v=2050.134', 'public, max-age=31536000, immutable'],
    ['/vendor/bootstrap.min.css?v=5.3.3', 'public, max-age=31536000, immutable'],
    ['/assets/app.css', 'no-cache'],
    ['/offline.html', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
    // The worker's script is checked for updates by the browser; never held for long.
    ['/sw.js?v=2050.134', 'no-cache'],
  ];
  for (const [path, lifetime] of cases) {
    const first = await call(demo.url, path, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(first.status, 200, path);
    assert.equal(first.headers['cache-control'], lifetime, path);
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    assert.match(etag, /^W\/"[\w-]+"$/, path);
    assert.ok(!Number.isNaN(Date.parse(modified)), path);
    const revisits: Array<Record<string, string>> = [{ 'If-None-Match': etag }, { 'If-None-Match': `"other", ${etag.slice(2)}` }, { 'If-Modified-Since': modified }];
    for (const headers of revisits) {
      const again = await call(demo.url, path, { headers: { 'Accept-Encoding': 'gzip', ...headers } });
      assert.equal(again.status, 304, `${path} ${JSON.stringify(headers)}`);
      assert.equal(again.text, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], lifetime);
    }
    // A validator that no longer matches (the file changed) gets the file again; so does a date
    // before its change, and If-None-Match decides over the date when both come.
    const before = new Date(Date.parse(modified) - 1000).toUTCString();
    const changes: Array<Record<string, string>> = [{ 'If-None-Match': 'W/"stale"' }, { 'If-Modified-Since': before }, { 'If-None-Match': 'W/"stale"', 'If-Modified-Since': modified }];
    for (const headers of changes) {
      const changed = await call(demo.url, path, { headers });
      assert.equal(changed.status, 200, `${path} ${JSON.stringify(headers)}`);
      assert.ok(changed.text.length > 0);
    }
  }
  // Pages are the session's own: no validator, never stored as the same for everyone.
  const page = await call(demo.url, '/gateway-center');
  assert.equal(page.headers.etag, undefined);
  assert.equal(page.headers['cache-control'], 'no-cache');
});

test('API reads revalidate for their user: unchanged, a 304 without body; changed or refused, the new reply; writes are never kept', async () => {
  const s = demo.session;
  const first = await s.get('/api/gateway/status');
  assert.equal(first.status, 200);
  assert.equal(first.headers['cache-control'], 'private, no-cache');
  assert.equal(first.headers['content-type'], 'application/json');
  const etag = first.headers.etag!;
  assert.match(etag, /^W\/"[\w-]+"$/);
  const again = await s.get('/api/gateway/status', { 'If-None-Match': etag });
  assert.deepEqual([again.status, again.text, again.headers.etag, again.headers['cache-control']], [304, '', etag, 'private, no-cache']);
  // What the server says changed: the reply comes whole, under a new tag.
  assert.equal((await s.post('/api/gateway/zalo-login/start')).status, 200);
  const changed = await s.get('/api/gateway/status', { 'If-None-Match': etag });
  assert.equal(changed.status, 200);
  assert.notEqual(changed.headers.etag, etag);
  assert.equal(JSON.parse(changed.text).ok, true);
  // Another browser's tag is no pass: without the session the refusal comes, never the 304.
  const stranger = await call(demo.url, '/api/gateway/status', { headers: { 'If-None-Match': changed.headers.etag! } });
  assert.equal(stranger.status, 401);
  const write = await s.post('/api/opportunities/sync', { limit: 60, fast: true });
  assert.equal(write.headers['cache-control'], 'no-store');
  assert.equal(write.headers.etag, undefined);
});
