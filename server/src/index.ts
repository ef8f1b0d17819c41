export { startServer, startTestServer, BODY_LIMIT_BYTES, DEFAULT_APP_DIR } from './server';
export type { RunningServer, StartServerOptions } from './server';
export { loadSettings, parseSettings, SettingsError } from './settings';
export type { ServerContext } from './context';
export type { Store, StoredDocument, GetOutcome, Transaction } from './store/store';
export type { Identity } from './identity';
export { openSqliteStore, applyStorePragmas, SqliteStore } from './store/sqlite_store';
