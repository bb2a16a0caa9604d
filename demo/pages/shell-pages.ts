// The plain page the offline shell stores at installation besides the start page and /login.
import { layout, type PageContext } from './layout.ts';
import { shellFragment } from './fragments/shell.ts';

export function dashboardPage(ctx: PageContext): string {
  return layout(ctx, 'Bang dieu khien', `<h1 class="h4">Bang dieu khien</h1>
<p>Mo <a href="/gateway-center">Cong Zalo</a> de theo doi cuoc moi.</p>
${shellFragment()}`);
}
