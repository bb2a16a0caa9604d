/** Push indicators from the notification permission and the push registration. */
export async function refreshPushUi(): Promise<void> {}

export const pushSubscribeButton: ((root: HTMLElement) => void) | undefined = undefined;
export const pushTestButton: ((root: HTMLElement) => void) | undefined = undefined;
