import fs from 'node:fs';
import path from 'node:path';

import { getDatabaseDirectory } from '@/platform/sql/index.node';

import type { KeptStore } from './types';

/** The file beside the database files; read on every call, so a new process sees what the last one kept. */
export function keptStoreFile(): string {
  return path.join(getDatabaseDirectory(), 'kept-store.json');
}

function readAll(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(keptStoreFile(), 'utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeAll(items: Record<string, string>): void {
  const file = keptStoreFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed, so a crash never leaves half a file.
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, JSON.stringify(items), { mode: 0o600 });
  fs.renameSync(partial, file);
}

export const keptStore: KeptStore = {
  async getItem(key) {
    const value = readAll()[key];
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    writeAll({ ...readAll(), [key]: value });
  },
  async deleteItem(key) {
    const items = readAll();
    delete items[key];
    writeAll(items);
  },
};
