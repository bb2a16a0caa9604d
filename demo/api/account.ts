// The account screens' calls: sign a device out, change the password, and the administrator's
// user accounts; and the demo's own sign-in (/login). Every call needs a signed-in session, every
// POST its CSRF token (the server's rule for routes), and no reply carries a password or a hash.
import { fail, type Json } from '../http.ts';
import { MAX_BODY, type Fields } from '../input.ts';
import type { Route, RouteContext } from '../router.ts';
import { signInSession, signOutSession } from '../session.ts';
import {
  addUser, attachDevice, currentUser, deviceList, devices, findLogin, findUser, hashPassword, MIN_PASSWORD, passwordMatches,
  setStatus, signOut, userView, type User,
} from '../sim/accounts.ts';

const SIGNED_OUT = 'Phien dang nhap khong con hieu luc. Dang nhap lai.';
const tooShort = (password: string): boolean => password.length < MIN_PASSWORD || password.length > 200;
const SHORT = `Mat khau moi can tu ${MIN_PASSWORD} den 200 ky tu.`;
/** A password as typed (spaces are part of it); its length is the route's own rule. */
const password = (input: Fields, name: string): string => input.typed(name, MAX_BODY);

type Who = NonNullable<ReturnType<typeof currentUser>>;
/**
 * Wraps a handler so that the session is looked up again on each request and the handler receives
 * a user and device already known to exist. The role is checked only when adminOnly is true, so an
 * administrator's route must pass it as the last argument.
 */
const signedIn = (handler: (ctx: RouteContext, who: Who) => Json | Promise<Json>, adminOnly = false) =>
  (ctx: RouteContext): Json | Promise<Json> => {
    const who = currentUser(ctx.session);
    if (!who) return fail(SIGNED_OUT);
    if (adminOnly && who.user.role !== 'admin') return fail('Chi quan tri vien duoc quan ly tai khoan.');
    return handler(ctx, who);
  };

const targetUser = (input: Fields, who: Who): User | string => {
  const user = findUser(input.number('user_id', 'Truong user_id phai la so.'));
  if (!user) return 'Khong tim thay tai khoan.';
  return user.id === who.user.id ? 'Khong the thao tac tren chinh tai khoan dang dung.' : user;
};

export const ACCOUNT_ROUTES: Route[] = [
  {
    method: 'POST', path: '/api/v1/devices/logout', handler: signedIn(({ input, session, res }, { user, device: current }) => {
      const id = input.number('device_id', 'Truong device_id phai la so.');
      const device = devices.find((d) => d.id === id && d.user_id === user.id);
      if (!device) return fail('Khong tim thay thiet bi cua tai khoan nay.');
      if (device.status !== 'active') return fail('Thiet bi nay da dang xuat.');
      // Signing this device out ends this browser's session: its cookie is cleared.
      if (device === current) signOutSession(session, res);
      else signOut(device);
      return { ok: true, devices: deviceList(user.id, current), current_device_id: current.id };
    }),
  },
  {
    method: 'POST', path: '/api/v1/password/change', handler: signedIn(async ({ input }, { user }) => {
      const current = password(input, 'current_password');
      const next = password(input, 'new_password');
      const again = password(input, 'confirm_password');
      // An account without a password yet (the seeded ones) sets its first with the current one empty.
      if (user.secret ? !(await passwordMatches(user, current)) : current !== '') return fail('Mat khau hien tai khong dung.');
      if (tooShort(next)) return fail(SHORT);
      if (next !== again) return fail('Mat khau nhap lai khong khop.');
      user.secret = await hashPassword(next);
      return { ok: true };
    }),
  },
  {
    method: 'POST', path: '/api/v1/admin/users/create', handler: signedIn(async ({ input }) => {
      const fullName = input.text('full_name');
      const email = input.text('email').toLowerCase();
      const phone = input.text('phone').replace(/[\s.]/g, '');
      const first = password(input, 'password');
      const role = input.text('role') || 'driver';
      if (!fullName) return fail('Nhap ho ten.');
      if (!email && !phone) return fail('Nhap email hoac so dien thoai de dang nhap.');
      if (email && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail('Email khong hop le.');
      if (phone && !/^0\d{9,10}$/.test(phone)) return fail('So dien thoai khong hop le.');
      if ((email && findLogin(email)) || (phone && findLogin(phone))) return fail('Email hoac so dien thoai da co tai khoan.');
      if (!['admin', 'operator', 'driver'].includes(role)) return fail('Vai tro khong hop le.');
      if (tooShort(first)) return fail(`Mat khau ban dau can tu ${MIN_PASSWORD} den 200 ky tu.`);
      const user = addUser({ full_name: fullName.slice(0, 120), email, phone, role: role as User['role'] }, await hashPassword(first));
      // The administrator typed the first password: the reply does not repeat it.
      return { ok: true, user: userView(user), email: user.email, phone: user.phone };
    }, true),
  },
  {
    method: 'POST', path: '/api/v1/admin/users/status', handler: signedIn(({ input }, who) => {
      const user = targetUser(input, who);
      if (typeof user === 'string') return fail(user);
      const status = input.text('status');
      if (status !== 'active' && status !== 'locked') return fail('Trang thai phai la active hoac locked.');
      setStatus(user, status);
      return { ok: true, user: userView(user) };
    }, true),
  },
  {
    method: 'POST', path: '/api/v1/admin/users/password', handler: signedIn(async ({ input }, who) => {
      const user = targetUser(input, who);
      if (typeof user === 'string') return fail(user);
      const next = password(input, 'new_password');
      if (tooShort(next)) return fail(SHORT);
      user.secret = await hashPassword(next);
      return { ok: true, user_id: user.id };
    }, true),
  },
  {
    // The demo's sign-in as another user: the browser gets a new session (id and CSRF token), a
    // device of that account; the id it held before opens nothing any more.
    method: 'POST', path: '/api/v1/login', handler: async ({ input, session, req, res }) => {
      const user = findLogin(input.text('login'));
      const typed = password(input, 'password');
      // One answer for an unknown login and a wrong password.
      if (!user || !(await passwordMatches(user, typed))) return fail('Sai dang nhap hoac mat khau.');
      if (user.status !== 'active') return fail('Tai khoan dang bi khoa.');
      signInSession(session, res);
      const device = attachDevice(session, user, req.headers['user-agent'], true);
      return { ok: true, user: userView(user), device_id: device.id };
    },
  },
];
