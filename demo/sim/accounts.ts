// The demo's user accounts and their devices. Every new browser session is signed in to the demo
// account as a device of it; /login moves a session to another user. Passwords are kept only as
// scrypt hashes with their own salt, and never leave this file: the views below leave them out.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { endSession, type Session } from '../session.ts';
import { serverTime } from '../time.ts';
import type { SimPart } from './part.ts';

export interface User {
  id: number;
  full_name: string;
  email: string;
  phone: string;
  role: 'admin' | 'operator' | 'driver';
  status: 'active' | 'locked';
  created_at: string;
  /** salt and scrypt hash, hex; null for an account that has no password yet. */
  secret: { salt: string; hash: string } | null;
}

export interface Device {
  id: number;
  user_id: number;
  device_name: string;
  platform: string;
  status: 'active' | 'signed_out';
  last_seen_at: string;
  session_id: string;
  /** The browser the device is (its cookie), so that a browser is one device of an account. */
  browser: string;
  /** The browser came back with its session cookie, or signed in itself: a device a person holds.
   * The automatic sign-in of a page load is not confirmed until then (a client that keeps no
   * cookie would otherwise add a device at each page load). */
  confirmed: boolean;
}

export const DEMO_USER_ID = 1;
export const MIN_PASSWORD = 8;
const MAX_DEVICES = 200;

export const users: User[] = [];
export const devices: Device[] = [];
let nextUser = 1;
let nextDevice = 1;

const KEY_LENGTH = 32;
const derive = (password: string, salt: string): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))));

export async function hashPassword(password: string): Promise<User['secret']> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await derive(password, salt)).toString('hex') };
}

export async function passwordMatches(user: User, password: string): Promise<boolean> {
  if (!user.secret) return false;
  const key = await derive(password, user.secret.salt);
  const stored = Buffer.from(user.secret.hash, 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key);
}

/** A user as pages and replies show it: no secret. */
export const userView = ({ secret: _secret, ...rest }: User): Omit<User, 'secret'> => rest;

export const findUser = (id: unknown): User | undefined => users.find((u) => u.id === Number(id));
export const findLogin = (login: string): User | undefined => {
  const key = login.trim().toLowerCase();
  return key ? users.find((u) => u.email.toLowerCase() === key || (u.phone !== '' && u.phone === key)) : undefined;
};

/** What a browser tells of itself, read from its user agent. */
export function describeAgent(agent = ''): { device_name: string; platform: string } {
  const platform = /android/i.test(agent) ? 'Android' : /iphone|ipad|ipod/i.test(agent) ? 'iOS' : /windows/i.test(agent) ? 'Windows'
    : /mac os/i.test(agent) ? 'macOS' : /linux/i.test(agent) ? 'Linux' : 'Khong ro';
  const browser = /edg\//i.test(agent) ? 'Edge' : /chrom(e|ium)/i.test(agent) ? 'Chrome' : /firefox/i.test(agent) ? 'Firefox'
    : /safari/i.test(agent) ? 'Safari' : 'Trinh duyet';
  return { device_name: `${browser} tren ${platform}`, platform };
}

/** The session's device, while it is signed in. */
export const deviceOf = (session: Session): Device | undefined =>
  devices.find((d) => d.session_id === session.id && d.status === 'active');

/** The signed-in user of the session; the device's last sighting moves on. */
export function currentUser(session: Session): { user: User; device: Device } | null {
  const device = deviceOf(session);
  const user = device && findUser(device.user_id);
  if (!device || !user || user.status !== 'active') return null;
  device.last_seen_at = serverTime();
  return { user, device };
}

/** Signs the session in to the user (a device it had before is signed out): the browser's device
 * of that user when it has one, else a new device. */
export function attachDevice(session: Session, user: User, agent: string | undefined, confirmed: boolean): Device {
  const before = deviceOf(session);
  if (before) before.status = 'signed_out';
  const known = devices.findIndex((d) => d.browser === session.browser && d.user_id === user.id);
  const device: Device = {
    id: known < 0 ? nextDevice++ : devices[known]!.id, user_id: user.id, ...describeAgent(agent), status: 'active', last_seen_at: serverTime(),
    session_id: session.id, browser: session.browser, confirmed: confirmed || (known >= 0 && devices[known]!.confirmed),
  };
  if (known >= 0) devices.splice(known, 1);
  devices.push(device);
  // Unconfirmed devices go first when the list grows long, then the oldest signed-out ones.
  while (devices.length > MAX_DEVICES) {
    const i = devices.findIndex((d) => !d.confirmed && d !== device);
    const j = i < 0 ? devices.findIndex((d) => d.status !== 'active') : i;
    devices.splice(j < 0 ? 0 : j, 1);
  }
  return device;
}

/** The session's browser came back with its cookie: its device is confirmed. True when signed in. */
export function sessionReturned(session: Session): boolean {
  const device = deviceOf(session);
  if (device) device.confirmed = true;
  return device !== undefined;
}

/** The session is gone: its device is signed out, or forgotten when it was never confirmed. */
export function sessionEnded(id: string): void {
  const at = devices.findIndex((d) => d.session_id === id && d.status === 'active');
  if (at < 0) return;
  if (devices[at]!.confirmed) devices[at]!.status = 'signed_out';
  else devices.splice(at, 1);
}

/** Signs the device out: its session ends, so its next call is refused. */
export function signOut(device: Device): void {
  device.status = 'signed_out';
  endSession(device.session_id);
}

/** The devices of a user as the device center lists them (newest first): the confirmed ones and
 * the one asking. */
export const deviceList = (userId: number, current: Device): Array<Omit<Device, 'session_id' | 'user_id' | 'browser' | 'confirmed'>> =>
  devices.filter((d) => d.user_id === userId && (d.confirmed || d === current)).reverse()
    .map(({ session_id: _s, user_id: _u, browser: _b, confirmed: _c, ...rest }) => rest);

export function addUser(fields: Omit<User, 'id' | 'created_at' | 'status' | 'secret'>, secret: User['secret']): User {
  const user: User = { id: nextUser++, status: 'active', created_at: serverTime(), secret, ...fields };
  users.push(user);
  return user;
}

/** Locking ends every session of the user at once. */
export function setStatus(user: User, status: User['status']): void {
  user.status = status;
  if (status !== 'active') devices.filter((d) => d.user_id === user.id && d.status === 'active').forEach(signOut);
}

function seed(): void {
  users.length = 0;
  devices.length = 0;
  nextUser = 1;
  nextDevice = 1;
  // Seeded accounts have no password: the administrator sets one with a reset before signing in.
  addUser({ full_name: 'Tai xe demo', email: 'demo@trivano.vn', phone: '0900000001', role: 'admin' }, null);
  addUser({ full_name: 'Dieu phoi Hoang Long', email: 'dieuphoi@trivano.vn', phone: '0900000002', role: 'operator' }, null);
  const locked = addUser({ full_name: 'Tai xe Pham Duc Anh', email: '', phone: '0900000004', role: 'driver' }, null);
  locked.status = 'locked';
}

export const ACCOUNTS_PART: SimPart = {
  start: seed,
  session(session: Session, req: IncomingMessage) {
    const demo = findUser(DEMO_USER_ID);
    if (demo?.status === 'active') attachDevice(session, demo, req.headers['user-agent'], false);
  },
  returned: sessionReturned,
  ended: sessionEnded,
};
