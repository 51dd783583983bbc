/*
 * Shares text by starting a browser download; the location returned is the bare name, not a path.
 */
import { downloadInBrowser } from './browserDownload';
import type { FileSharer } from './types';

export const fileSharer: FileSharer = {
  async shareTextFile({ name, text }) {
    downloadInBrowser(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
    return { kind: 'downloaded', location: name };
  },
};
