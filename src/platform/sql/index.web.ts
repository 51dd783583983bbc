// The browser build uses the same expo-sqlite API (wa-sqlite in a worker, persisted in OPFS).
export { createTaskContext, openSqlConnection } from './index.native';
