// The two builds the network benchmarks serve side by side: this tree's, and an earlier commit's
// extracted with `git archive` into the system's temporary folder and built there once. Each runs
// its own demo server in this process (its own modules, so its own world), seeded alike.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seeded } from './data.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** A phone on 3G: 150 ms, 1.6 Mbps down, 750 kbps up. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

export interface DemoServer {
  url: string;
  server: import('node:http').Server;
  close(): Promise<void>;
  /** A group posts one more ride (heard while the listener runs). */
  post(): void;
}

/** The earlier commit's tree, built; extracted and built only when not there yet. */
export function baseTree(ref: string): string {
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), `trivano-load-${commit}`);
  if (!existsSync(join(dir, 'public/assets/app.js'))) {
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C '${dir}'`], { cwd: ROOT });
  }
  // The tree runs on this checkout's packages; a link left by another checkout is pointed here again.
  const modules = join(dir, 'node_modules');
  rmSync(modules, { force: true });
  symlinkSync(join(ROOT, 'node_modules'), modules);
  if (!existsSync(join(dir, 'public/assets/app.js'))) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: dir, stdio: 'ignore' });
  return dir;
}

/** A tree's own demo server, its world seeded: 60 rides waiting, then a few taken automatically.
 * `online`: the driver's Zalo logged in and the listener left running. */
export async function serve(tree: string, { online = false } = {}): Promise<DemoServer> {
  const at = (p: string): Promise<Record<string, any>> => import(join(tree, p));
  const [{ startDemoServer }, { postRandomRide }, { zalo }, watchSim, { listOpportunities }] = await Promise.all([
    at('demo/server.ts'), at('demo/sim/groups.ts'), at('demo/sim/world.ts'), at('demo/sim/watch.ts'), at('demo/sim/opportunities.ts'),
  ]);
  const demo = await startDemoServer({ port: 0, postEveryMs: 0 }) as Omit<DemoServer, 'post'>;
  const rand = seeded(20503);
  const listening = zalo.listener_running;
  zalo.listener_running = true;
  for (let tries = 0; listOpportunities('pending', 60).length < 60 && tries < 2000; tries += 1) postRandomRide(rand);
  const settings = { ...watchSim.watch };
  watchSim.saveSettings({ ...settings, auto_accept: true, driver_auto_accept_rules_text: watchSim.DEFAULT_RULES });
  for (let i = 0; i < 12; i += 1) postRandomRide(rand);
  watchSim.saveSettings(settings);
  zalo.listener_running = online || listening;
  if (online) Object.assign(zalo, { logged_in: true, account_label: 'Tài xế Hùng' });
  return Object.assign(demo, { post: () => { postRandomRide(rand); } });
}

