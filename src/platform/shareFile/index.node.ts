/*
 * Writes the shared text into a local folder and answers with the file's full path, so the caller
 * can read it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSharer } from './types';

/** Where Node (tests, tools) puts the files it is asked to share. */
export function sharedFilesDirectory(): string {
  return process.env.PELMORA_SHARE_DIR ?? path.join(os.tmpdir(), 'pelmora-shared');
}

export const fileSharer: FileSharer = {
  async shareTextFile({ name, text }) {
    const directory = sharedFilesDirectory();
    fs.mkdirSync(directory, { recursive: true });
    // `basename` keeps the file inside the folder: `a/b.txt` lands as `b.txt`. An existing file of
    // that name is overwritten.
    const file = path.join(directory, path.basename(name));
    fs.writeFileSync(file, text, 'utf8');
    return { kind: 'written', location: file };
  },
};
