import type { FileSharer } from './types';

// Long enough for the browser to start the download before the address goes.
const REVOKE_AFTER_MS = 60_000;

export const fileSharer: FileSharer = {
  async shareTextFile({ name, text }) {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return { kind: 'downloaded', location: name };
  },
};
