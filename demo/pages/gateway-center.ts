// The start page: the readiness board, the live feed and the gateway center on one screen.
// Each subsystem renders its own fragment.
import { autoFragment, autoTopbarFragment } from './fragments/auto.ts';
import { boardFragment } from './fragments/board.ts';
import { feedFragment } from './fragments/feed.ts';
import { gatewayFragment, gatewayTopbarFragment } from './fragments/gateway.ts';
import { panelsFragment } from './fragments/panels.ts';
import { shellFragment } from './fragments/shell.ts';
import { layout, type PageContext } from './layout.ts';

/** The panels inside the one `data-gateway-center` root, in page order. */
// The settings links land on #zalo-connect (the gateway fragment) and #watch-accept (the auto block).
const gatewayPanels = (): string[] => [gatewayFragment(), '<span id="watch-accept"></span>', autoFragment(), panelsFragment()];

export function gatewayCenterPage(ctx: PageContext, title = 'Cong Zalo'): string {
  const body = [
    gatewayTopbarFragment(), autoTopbarFragment(), boardFragment(), shellFragment(), feedFragment(),
    `<div data-gateway-center>\n${gatewayPanels().join('\n')}\n</div>`,
  ].join('\n');
  return layout(ctx, title, body);
}
