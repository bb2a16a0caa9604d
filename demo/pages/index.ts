// The demo's pages: path to renderer. The index links every screen.
import { gatewayCenterPage } from './gateway-center.ts';
import { esc, layout, type PageContext } from './layout.ts';
import { dashboardPage, loginPage } from './shell-pages.ts';
import { OPERATION_SCREENS } from './operations.ts';

export type PageRenderer = (ctx: PageContext) => string;

export const SCREENS: { path: string; title: string }[] = [
  { path: '/gateway-center', title: 'Cong Zalo (start page): readiness, feed, gateway center' },
  { path: '/trivano-settings', title: 'Cai dat Trivano: the same gateway center, opened from the setup links' },
  { path: '/dashboard', title: 'Bang dieu khien: install buttons, push buttons, push test' },
  { path: '/login', title: 'Dang nhap (stored by the offline shell)' },
  { path: '/offline.html', title: 'Offline page (shown by the worker when a page was never stored)' },
  ...OPERATION_SCREENS,
];

function indexPage(ctx: PageContext): string {
  const links = SCREENS.map((s) => `<li><a href="${esc(s.path)}">${esc(s.title)}</a></li>`).join('');
  return layout(ctx, 'Trivano demo', `<h1 class="h4">Trivano demo screens</h1><ul>${links}</ul>`);
}

export const PAGES: Record<string, PageRenderer> = {
  '/': indexPage,
  '/gateway-center': gatewayCenterPage,
  '/trivano-settings': (ctx) => gatewayCenterPage(ctx, 'Cai dat Trivano'),
  '/dashboard': dashboardPage,
  '/login': loginPage,
  ...Object.fromEntries(OPERATION_SCREENS.map((s) => [s.path, s.render])),
};
