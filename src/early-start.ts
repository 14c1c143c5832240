import { preloadFirstScreen } from './app/first-screen-preload';
import { startDatabaseWorkerEarly } from './platform/sqlite/early-database-worker';
import { sqliteWasmUrl } from './platform/sqlite/sqlite.browser';

// Imported first by the entry, so that this runs before the framework's code is evaluated: the
// database engine and the first screen load while it is.
startDatabaseWorkerEarly(sqliteWasmUrl());
preloadFirstScreen();
