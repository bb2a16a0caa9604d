// Every demo screen the page index links, in its order; screens link each other from this list.
export const SCREENS: { path: string; title: string }[] = [
  { path: '/gateway-center', title: 'Cong Zalo (start page): readiness, feed, gateway center' },
  { path: '/trivano-settings', title: 'Cai dat Trivano: the same gateway center, opened from the setup links' },
  { path: '/auto-accept-console', title: 'Auto nhan realtime: live console of automatic acceptance' },
  { path: '/dispatch', title: 'Dieu phoi: live dispatch board by route, driver assignment' },
  { path: '/group-watch', title: 'Canh me nhom: group conversations, quick reply, watch settings' },
  { path: '/trips', title: 'Chuyen xe: tim chuyen, dat ghe, huy ghe, tuyen yeu thich, danh gia, khach phu hop' },
  { path: '/drivers', title: 'Tai xe: ho so, trang thai, chuan hoa san sang, GPS, lich chay' },
  { path: '/trips-ops', title: 'Dieu hanh chuyen: trang thai, ghe trong, tai xe' },
  { path: '/routes', title: 'Tuyen: tao tuyen, do nong' },
  { path: '/dashboard', title: 'Bang dieu khien: install buttons, push buttons, push test' },
  { path: '/login', title: 'Dang nhap: sign in as another user (stored by the offline shell)' },
  { path: '/admin', title: 'Quan tri he thong: AI parse, Zalo intake, notification queue, settings, checks, backups' },
  { path: '/account', title: 'Tai khoan: devices signed in, password change' },
  { path: '/account/users', title: 'Quan ly tai khoan: create, lock, unlock, reset users' },
  { path: '/offline.html', title: 'Offline page (shown by the worker when a page was never stored)' },
];
