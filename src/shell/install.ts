import { updateSetupScore } from '../core/board';

/** Registers the install-prompt and installed listeners. */
export function registerInstallListeners(): void {}

/** Install indicators and buttons from the display mode; always ends by recomputing the board. */
export function updateInstallUi(_state?: string): void {
  updateSetupScore();
}

/** The install button controller. */
export const installButton: ((root: HTMLElement) => void) | undefined = undefined;
