import type { EnableOfflineStart } from './types';

// An installed app always starts offline: its code is on the phone.
export const enableOfflineStart: EnableOfflineStart = () => undefined;
