/** The app context of the browser page, on the real database, storage and server. */
import { LOCAL_DB_IDB_VERSION, LOCAL_DB_NAME, LocalDb } from '../records/db.ts';
import { factoryTakingOver, isOpenAlready, type EarlyOpen } from '../records/earlyOpen.ts';
import { browserKeyValueStorage } from '../records/keyValueStorage.ts';
import { createPrefs } from '../records/prefs.ts';
import { createIndexedDbSecretStore } from '../records/secretStore.ts';
import { createApi } from '../sync/api.ts';
import { createApp, type App } from './context.ts';
import type { AppFeatures } from './features.ts';

/** Set by the page's first script: the database asked for before the app's script was loaded. */
declare global {
  interface Window {
    __tarnwickEarlyOpen?: EarlyOpen;
  }
}

/** The page's first script's open of the database, taken once. */
export function takeEarlyOpen(win: Window): EarlyOpen | undefined {
  const early = win.__tarnwickEarlyOpen;
  delete win.__tarnwickEarlyOpen;
  return early;
}

/** The database on the connection the page's first script opened, when it can be taken over. */
function pageDb(early: EarlyOpen | undefined): LocalDb {
  if (!early) return new LocalDb();
  const indexedDB = factoryTakingOver(window.indexedDB, LOCAL_DB_NAME, early);
  const current = isOpenAlready(early) && early.request.result.version === LOCAL_DB_IDB_VERSION;
  return new LocalDb(LOCAL_DB_NAME, {
    indexedDB,
    IDBKeyRange: window.IDBKeyRange,
    current,
    // The same connection Dexie takes over, for reads that need not wait for Dexie's open.
    early: () => (current && isOpenAlready(early) ? early.request.result : null),
  });
}

/**
 * Built without waiting for the database: it opens on first use, so the
 * interface can be shown at once. Watch `app.db.open()` for a failure.
 */
export function createBrowserApp(features: AppFeatures, early?: EarlyOpen): App {
  const storage = browserKeyValueStorage();
  const secrets = createIndexedDbSecretStore();
  return createApp({
    db: pageDb(early),
    prefs: createPrefs({ storage, secrets }),
    secrets,
    storage,
    // The API lives under /api on the origin that serves the app.
    api: createApi(),
    host: window,
    features,
  });
}
