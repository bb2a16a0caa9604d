// The whole test run: typecheck, build, then every test file under test/ in Node's test runner.
// Browser tests drive the system's Chromium, found on PATH or in CHROMIUM_PATH; the cross-engine
// journey also Firefox and WebKit where installed (skipped, saying how to install them, where not).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Waits for the command; any status but 0 ends the whole run with that code, so later steps can
 * rely on earlier ones. Status is null when a signal killed the command or it could not start,
 * which exits with 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!findChromium()) {
  console.error('Chromium was not found on PATH or in CHROMIUM_PATH.\n' +
    'Install it with: sudo apt-get install -y chromium (Debian/Ubuntu), or set CHROMIUM_PATH=/path/to/chromium');
  process.exit(1);
}

const bin = (name) => join(root, 'node_modules/.bin', name);
for (const config of ['tsconfig.json', 'tsconfig.worker.json', 'tsconfig.node.json']) run(bin('tsc'), ['-p', config]);
run(process.execPath, [join(root, 'scripts/build.mjs')]);

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (name.endsWith('.test.ts')) files.push(p);
  }
};
walk(join(root, 'test'));
/**
 * Arguments narrow the run by plain substring of the full path: `devices` keeps test files with
 * that text anywhere in their path, and several arguments widen the selection. Typecheck and build
 * have already run regardless.
 */
const only = process.argv.slice(2);
const selected = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...selected]);
