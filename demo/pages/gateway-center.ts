// The start page, laid out for a driver's phone: the online banner, the three steps, the live feed
// and the device preferences; the operator's tools (status details, auto-accept setup, filters,
// panels, connector kits, raw outputs) in a collapsed "Nâng cao" section; the readiness board and
// the app shell's controls in a second one. Each subsystem renders its own fragment.
import { autoFragment, autoTopbarFragment } from './fragments/auto.ts';
import { boardFragment } from './fragments/board.ts';
import { driverStepsFragment, onlineBannerFragment } from './fragments/driver.ts';
import { feedFragment } from './fragments/feed.ts';
import { gatewayFragment, gatewayTopbarFragment } from './fragments/gateway.ts';
import { panelsFragment } from './fragments/panels.ts';
import { shellFragment } from './fragments/shell.ts';
import { layout, type PageContext } from './layout.ts';

const section = (title: string, body: string): string =>
  `<details class="page-section mb-3"><summary>${title}</summary>\n${body}\n</details>`;

/** The one `data-gateway-center` root, in page order. The feed sits inside it (between the steps
 * and the tools) and shares no marker with the gateway's panels. */
// The settings links land on #zalo-connect (the gateway fragment) and #watch-accept (the auto block);
// the browser opens the collapsed section when a link lands inside it.
const gatewayRoot = (): string => [
  driverStepsFragment(), feedFragment(),
  section('Nâng cao', [gatewayFragment(), '<span id="watch-accept"></span>', autoFragment(), panelsFragment()].join('\n')),
].join('\n');

export function gatewayCenterPage(ctx: PageContext, title = 'Cong Zalo'): string {
  const body = [
    onlineBannerFragment(),
    `<div class="topbar-states">${gatewayTopbarFragment()}${autoTopbarFragment()}</div>`,
    `<div data-gateway-center>\n${gatewayRoot()}\n</div>`,
    section('Ứng dụng &amp; thông báo', boardFragment() + shellFragment()),
  ].join('\n');
  return layout(ctx, title, body);
}
