// The demo's pages: path to renderer. The index links every screen.
import { gatewayCenterPage } from './gateway-center.ts';
import { esc, layout, type PageContext } from './layout.ts';

export type PageRenderer = (ctx: PageContext) => string;

export const SCREENS: { path: string; title: string }[] = [
  { path: '/gateway-center', title: 'Cong Zalo (start page): readiness, feed, gateway center' },
];

function indexPage(ctx: PageContext): string {
  const links = SCREENS.map((s) => `<li><a href="${esc(s.path)}">${esc(s.title)}</a></li>`).join('');
  return layout(ctx, 'Trivano demo', `<h1 class="h4">Trivano demo screens</h1><ul>${links}</ul>`);
}

export const PAGES: Record<string, PageRenderer> = {
  '/': indexPage,
  '/gateway-center': gatewayCenterPage,
};
