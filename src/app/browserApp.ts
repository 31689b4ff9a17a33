/** The app context of the browser page, on the real database, storage and server. */
import { LocalDb } from '../records/db.ts';
import { browserKeyValueStorage } from '../records/keyValueStorage.ts';
import { createPrefs } from '../records/prefs.ts';
import { createIndexedDbSecretStore } from '../records/secretStore.ts';
import { createApi } from '../sync/api.ts';
import { createApp, type App } from './context.ts';
import type { AppFeatures } from './features.ts';

/**
 * Built without waiting for the database: it opens on first use, so the
 * interface can be shown at once. Watch `app.db.open()` for a failure.
 */
export function createBrowserApp(features: AppFeatures): App {
  const storage = browserKeyValueStorage();
  const secrets = createIndexedDbSecretStore();
  return createApp({
    db: new LocalDb(),
    prefs: createPrefs({ storage, secrets }),
    secrets,
    storage,
    // The API lives under /api on the origin that serves the app.
    api: createApi(),
    host: window,
    features,
  });
}
