// App installation: the platform's install offer becomes the app's own install buttons, with
// guidance where no prompt exists (iPhone and iPad need the share menu), and the install state
// feeds the readiness board.
import { MARKERS as BOARD, setDomState, updateSetupScore } from '../core/board';
import { isAndroidDevice, isIosDevice, isStandaloneApp } from '../core/device';
import { pageValues, type InstallPromptEvent } from '../core/page';
import { onClickQuietly } from '../core/list';
import { asText, obj } from '../core/reader';
import { setDisabled, setShown } from '../core/scope';
import { toast } from '../core/toast';

/** The markers of the install buttons and their help, each named once. The buttons' own marker
 * and the install indicator are the readiness board's, which presses and reads them. */
const MARKERS = {
  help: 'data-pwa-install-help',
  readyLabel: 'data-install-ready-label',
} as const;

const INSTALL_STATE = `[${BOARD.installState}]`;
const INSTALLED = 'Da cai app';
const IOS_NOTICE = 'iPhone: bam nut Chia se, chon "Them vao Man hinh chinh" de cai Trivano nhu app.';
const ANDROID_NOTICE = 'Android: mo menu trinh duyet va chon "Cai dat ung dung" hoac "Them vao man hinh chinh".';
const MENU_HELP = 'Neu khong hien hop thoai cai app, mo menu trinh duyet va chon Cai dat ung dung.';

/** Registered when the application code starts, before the page has loaded. */
export function registerInstallListeners(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Hold the offer for the next tap on an install button instead of the platform's own prompt.
    event.preventDefault();
    pageValues.trivanoInstallPrompt = event as InstallPromptEvent;
    updateInstallUi(false);
  });
  window.addEventListener('appinstalled', () => {
    pageValues.trivanoInstallPrompt = null;
    toast('Da cai app Trivano.');
    updateInstallUi(true);
  });
}

export function updateInstallHelp(standalone: boolean, isIos: boolean): void {
  const help = document.querySelector(`[${MARKERS.help}]`);
  if (!help) return;
  help.textContent = standalone
    ? 'Da cai app. Mo Trivano tu man hinh chinh de nhan thong bao on dinh nhat.'
    : isIos
      ? 'iPhone can mo bang Safari, them Trivano vao man hinh chinh, sau do mo app va bat thong bao.'
      : pageValues.trivanoInstallPrompt
        ? 'May nay co the cai nhanh. Bam Tai app de cai Trivano.'
        : MENU_HELP;
}

/** Install indicators, help and buttons; `installed` overrides the detected display mode. */
export function updateInstallUi(installed?: boolean): void {
  const standalone = installed ?? isStandaloneApp();
  const ios = isIosDevice();
  setDomState(INSTALL_STATE, standalone ? 'da cai app' : ios ? 'can them vao man hinh' : 'co the cai app', standalone ? 'ok' : 'warn');
  updateInstallHelp(standalone, ios);
  const held = Boolean(pageValues.trivanoInstallPrompt);
  document.querySelectorAll<HTMLElement>(`[${BOARD.install}]`).forEach((button) => {
    const ready = button.getAttribute(MARKERS.readyLabel);
    setShown(button, true);
    setDisabled(button, standalone);
    button.textContent = standalone ? INSTALLED : held ? ready || 'Cai app' : ios ? 'Cai app iPhone' : ready || 'Tai app';
  });
  updateSetupScore();
}

async function choiceOf(prompt: InstallPromptEvent): Promise<string> {
  try {
    const shown = await prompt.prompt();
    // Older platforms report the choice only through userChoice, newer ones also from prompt().
    const choice = prompt.userChoice;
    return asText(obj(choice ? await choice : shown).outcome);
  } catch {
    return '';
  }
}

/** The controller of each install button: installed, it says so and is off. */
export function installButton(button: HTMLElement): void {
  if (isStandaloneApp()) {
    button.textContent = INSTALLED;
    setDisabled(button, true);
    return;
  }
  const ios = isIosDevice();
  if (ios) button.textContent = 'Cai app iPhone';
  onClickQuietly(button, async () => {
    const prompt = pageValues.trivanoInstallPrompt;
    if (!prompt) {
      // The guidance of the platform the device reports: a desktop has no "Android" menu.
      toast(ios ? IOS_NOTICE : isAndroidDevice() ? ANDROID_NOTICE : MENU_HELP);
      return;
    }
    // A held prompt can be shown once, whatever the user chooses.
    pageValues.trivanoInstallPrompt = null;
    if ((await choiceOf(prompt)) === 'accepted') {
      toast('Dang cai app Trivano...');
      button.textContent = 'Dang cai...';
      setDomState(INSTALL_STATE, 'dang cai', 'warn');
    } else {
      toast('Co the cai lai app bat cu luc nao.');
    }
  });
}
