/** The app context of the browser page, on the real database, storage and server. */
import { openLocalDb } from '../records/db.ts';
import { browserKeyValueStorage } from '../records/keyValueStorage.ts';
import { createPrefs } from '../records/prefs.ts';
import { createIndexedDbSecretStore } from '../records/secretStore.ts';
import { createApi } from '../sync/api.ts';
import { createApp, type App, type AppFeatures } from './context.ts';

export async function createBrowserApp(features: AppFeatures = {}): Promise<App> {
  const storage = browserKeyValueStorage();
  const secrets = createIndexedDbSecretStore();
  return createApp({
    db: await openLocalDb(),
    prefs: createPrefs({ storage, secrets }),
    secrets,
    storage,
    // The API lives under /api on the origin that serves the app.
    api: createApi(),
    host: window,
    features,
  });
}
