// The demo's pages: path to renderer. The index links every screen.
import { escapeHtml } from '../../src/core/escape.ts';
import { consolePage } from './console.ts';
import { gatewayCenterPage } from './gateway-center.ts';
import { accountLoginPage, ADMIN_PAGES } from './admin.ts';
import { layout, type PageContext, type PageRenderer } from './layout.ts';
import { scanPage } from './scan.ts';
import { dashboardPage } from './shell-pages.ts';
import { SCREENS } from './screens.ts';
import { TRIP_PAGES } from './trips.ts';
import { OPERATION_PAGES } from './operations.ts';

export type { PageRenderer } from './layout.ts';

/**
 * The list comes from SCREENS at each request, so a screen added there gets its link here. A
 * listed path still needs a renderer in PAGES: /offline.html has none, so its link falls through
 * to the static files.
 */
function indexPage(ctx: PageContext): string {
  const links = SCREENS.map((s) => `<li><a href="${escapeHtml(s.path)}">${escapeHtml(s.title)}</a></li>`).join('');
  return layout(ctx, 'Trivano demo', `<h1 class="h4">Trivano demo screens</h1><ul>${links}</ul>`);
}

/**
 * Keys are exact pathnames, looked up without the query string. The spreads come last, so a path
 * repeated in one of them would replace the entry above it.
 */
export const PAGES: Record<string, PageRenderer> = {
  '/': indexPage,
  '/gateway-center': gatewayCenterPage,
  '/trivano-settings': (ctx) => gatewayCenterPage(ctx, 'Cai dat Trivano'),
  '/auto-accept-console': consolePage,
  '/dashboard': dashboardPage,
  '/login': accountLoginPage,
  '/demo/scan': scanPage,
  ...TRIP_PAGES,
  ...ADMIN_PAGES,
  ...OPERATION_PAGES,
};
