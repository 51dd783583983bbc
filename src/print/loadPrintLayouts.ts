import type * as Layouts from './index';

/**
 * The printed layouts, loaded on the first print: pdf-lib and the QR encoder are a large part of
 * the browser build and nothing on the first screens needs them. Later calls get the same module.
 */
export const loadPrintLayouts = (): Promise<typeof Layouts> => import('./index');
