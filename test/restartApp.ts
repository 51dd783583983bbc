import { databaseFactory } from '@/data/local/DatabaseFactory';
import { secureStore } from '@/platform/secureStore';

/**
 * The app as it starts again after being killed: every module loaded afresh, so nothing kept in
 * memory survives, while the database folder and the phone's secure storage do. `load` requires
 * the modules a test needs (by their "@/" names) from the fresh start; `closeAll` closes the
 * files it opened.
 */
// The fresh modules are untyped: each test names the types it takes from them.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function restartApp<T>(
  directory: string,
  load: (fresh: (name: string) => any) => T,
): Promise<T & { closeAll: () => Promise<void> }> {
  await databaseFactory.closeAll();
  let loaded: (T & { closeAll: () => Promise<void> }) | undefined;
  jest.doMock('@/platform/secureStore', () => ({ secureStore }));
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const fresh = (name: string): any => require(name);
    fresh('@/platform/sql/index.node').setDatabaseDirectory(directory);
    const factory = fresh('@/data/local/DatabaseFactory').databaseFactory;
    loaded = { ...load(fresh), closeAll: () => factory.closeAll() };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  jest.dontMock('@/platform/secureStore');
  return loaded!;
}
/* eslint-enable @typescript-eslint/no-explicit-any */
