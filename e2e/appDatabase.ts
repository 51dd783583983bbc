import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

/**
 * Copies the app's SQLite files out of the browser's private storage, where expo-sqlite keeps
 * them (wa-sqlite's access-handle pool: each file carries its path in a 4096-byte header before
 * the data). The app's pages must be closed first, since their worker holds the files locked.
 * Answers the folder the copies went to, named as the app names them ("pelmora.db", ...).
 */
export async function copyAppDatabases(context: BrowserContext, origin: string): Promise<string> {
  const probe = await context.newPage();
  // A file of the build that is not the app: the origin's storage without opening the database.
  await probe.goto(`${origin}/metadata.json`);
  const files = await probe.evaluate(async () => {
    const found: { name: string; data: number[] }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        if (bytes.length < 4096) continue;
        const end = bytes.subarray(0, 512).indexOf(0);
        const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
        if (name !== '') found.push({ name, data: Array.from(bytes.subarray(4096)) });
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  });
  await probe.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-app-db-'));
  for (const file of files) fs.writeFileSync(path.join(dir, path.basename(file.name)), Buffer.from(file.data));
  return dir;
}
