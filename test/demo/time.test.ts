// Time texts of the demo server are Vietnam's local time of day ("YYYY-MM-DD HH:MM:SS", no zone),
// whatever zone the machine is in: this file runs the server under another zone on purpose.
process.env.TZ = 'America/Los_Angeles';

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseRideMessage } from '../../demo/sim/parser.ts';
import { serverTime } from '../../demo/time.ts';
import { useDemo } from './client.ts';

const demo = useDemo();

test('the formatter: Vietnam\'s date and time of day for any instant', () => {
  assert.notEqual(new Date().getTimezoneOffset(), -420, 'the machine zone differs from Vietnam\'s here');
  const cases: Array<[string, string]> = [
    ['2050-05-14T17:30:05Z', '2050-05-15 00:30:05'],
    ['2050-05-14T16:59:59Z', '2050-05-14 23:59:59'],
    ['2050-12-31T17:00:00Z', '2051-01-01 00:00:00'],
    ['2050-03-01T05:04:03Z', '2050-03-01 12:04:03'],
  ];
  for (const [instant, text] of cases) assert.equal(serverTime(new Date(instant)), text, instant);
  // A ride's departure takes Vietnam's date: 03:00 there is still the evening before in UTC.
  assert.equal(parseRideMessage('HN đi TH 19h còn 2 ghế', new Date('2050-05-14T20:00:00Z')).parsed.departure_time, '2050-05-15 19:00:00');
});

/** Seconds between a time text read as Vietnam's time and the real instant. */
const offBy = (text: unknown, instant = Date.now()): number => {
  assert.match(String(text), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  return Math.abs(Date.parse(`${String(text).replace(' ', 'T')}+07:00`) - instant) / 1000;
};

test('every time text the server sends reads as Vietnam\'s local time', async () => {
  const posted = (await demo.session.post('/api/gateway/incoming', { conversation_id: 'g-bn', text: 'BN đi HN 7h30 2 khách 250k' })).json;
  assert.equal(posted.ok, true);
  const items = (await demo.session.get('/api/gateway/messages?conversation_id=g-bn')).json.items;
  const record = (await demo.session.get('/api/opportunities')).json.items[0];
  const kit = (await demo.session.get('/api/gateway/connect-kit')).json;
  const heartbeat = (await demo.session.post('/api/gateway/heartbeat', { account_label: 'zalo-bridge-ui' })).json;
  const texts: Array<[string, unknown, number?]> = [
    ['message sent_at', items.at(-1).sent_at],
    ['record created_at', record.created_at],
    ['record sent_at', record.sent_at],
    ['health', (await demo.session.get('/api/gateway/health')).json.time],
    ['ping', (await demo.session.get('/api/ping')).json.time],
    ['heartbeat', heartbeat.account.last_seen_at],
    ['log', (await demo.session.get('/api/gateway/logs')).json.items[0].created_at],
    ['connect kit expiry', kit.expires_at, Date.now() + 15 * 60_000],
  ];
  for (const [what, text, instant] of texts) assert.ok(offBy(text, instant) < 5, `${what}: ${String(text)}`);
});
