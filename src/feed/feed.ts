/** The opportunity feed controller. */
export const opportunityFeed: ((root: HTMLElement) => void) | undefined = undefined;
