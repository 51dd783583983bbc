/*
 * Does nothing when called: under Node no service worker is registered.
 */
import type { EnableOfflineStart } from './types';

export const enableOfflineStart: EnableOfflineStart = () => undefined;
