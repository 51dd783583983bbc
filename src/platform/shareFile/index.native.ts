import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer } from './types';

export const fileSharer: FileSharer = {
  async shareTextFile({ name, text }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files.');
    // The cache: the file is only the share sheet's to read, and the system may clear it later.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'text/plain', UTI: 'public.plain-text', dialogTitle: name });
    return { kind: 'shared', location: file.uri };
  },
};
