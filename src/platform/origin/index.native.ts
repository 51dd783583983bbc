import type { PageOrigin } from './types';

// An installed app has no page it was loaded from: the server address must be configured.
export const pageOrigin: PageOrigin = () => null;
