import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseFactory } from '@/data/local/DatabaseFactory';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

/** Closes every open database file and points the Node SQL port at a new empty folder. */
export async function useFreshDatabaseDir(): Promise<string> {
  await databaseFactory.closeAll();
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-test-'));
  setDatabaseDirectory(directory);
  return directory;
}

export async function closeDatabases(): Promise<void> {
  await databaseFactory.closeAll();
}
