import type { BrowserHistory } from './types';

// Node has no browser history; tests hand the history sync a stand-in of their own.
export const browserHistory: BrowserHistory | null = null;
