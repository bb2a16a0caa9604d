// The start page: the readiness board, the live feed and the gateway center on one screen.
// Each subsystem renders its own fragment.
import { boardFragment } from './fragments/board.ts';
import { gatewayFragment, gatewayTopbarFragment } from './fragments/gateway.ts';
import { feedFragment } from './fragments/feed.ts';
import { panelsFragment } from './fragments/panels.ts';
import { layout, type PageContext } from './layout.ts';

/** The panels inside the one `data-gateway-center` root, in page order. */
const gatewayPanels = (): string[] => [gatewayFragment(), panelsFragment()];

export function gatewayCenterPage(ctx: PageContext): string {
  const body = [gatewayTopbarFragment(), boardFragment(), feedFragment(), `<div data-gateway-center>\n${gatewayPanels().join('\n')}\n</div>`].join('\n');
  return layout(ctx, 'Cong Zalo', body);
}
