import type { BrowserHistory } from './types';

// The phone has no browser history; its hardware Back goes to the navigator itself.
export const browserHistory: BrowserHistory | null = null;
