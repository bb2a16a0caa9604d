// The start page: the readiness board, the live feed and the gateway center on one screen.
// Each subsystem renders its own fragment.
import { boardFragment } from './fragments/board.ts';
import { shellFragment } from './fragments/shell.ts';
import { layout, type PageContext } from './layout.ts';

export function gatewayCenterPage(ctx: PageContext): string {
  const body = [boardFragment(), shellFragment()].join('\n');
  return layout(ctx, 'Cong Zalo', body);
}
