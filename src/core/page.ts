/** Values that live for the whole page, set when the application code starts. */

export const TRIVANO_MOBILE_VERSION = '1.0.0';
export const TRIVANO_MOBILE_SETTINGS_KEY = 'trivano_mobile_settings_v1';

/** The deferred install prompt, kept between the prompt event and the install button's click. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  userChoice?: Promise<{ outcome?: string }>;
}

export const pageValues: { trivanoInstallPrompt: InstallPromptEvent | null; csrfToken: string } = {
  trivanoInstallPrompt: null,
  csrfToken: '',
};

/** The page's CSRF token: the content of its csrf-token meta element, or empty text. */
export function readCsrfToken(): string {
  const meta = document.querySelector('meta[name="csrf-token"]');
  return meta?.getAttribute('content') ?? '';
}
