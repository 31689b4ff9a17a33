/**
 * The page side of the Chromium sync benchmark: a fresh app on the browser's own IndexedDB that
 * logs in through the proxied API, then times its first sync against the floor of decrypting
 * the same answer and writing the same records in one bulk transaction.
 */
import { createApp, type App } from '../../src/app/context.ts';
import { decryptPuts } from '../../src/crypto/puts.ts';
import { allPuts } from '../allPuts.ts';
import { openLocalDb } from '../../src/records/db.ts';
import { createMemoryKeyValueStorage } from '../../src/records/keyValueStorage.ts';
import { createPrefs } from '../../src/records/prefs.ts';
import { createMemorySecretStore } from '../../src/records/secretStore.ts';
import type { KeyTokenPair } from '../../src/records/types.ts';
import { createApi } from '../../src/sync/api.ts';
import { runNotesSync } from '../../src/sync/cycle/runNotesSync.ts';
import { putToNote } from '../../src/sync/wire.ts';
import { testFeatures } from '../../src/app/testApp.ts';

async function freshApp(): Promise<App> {
  const storage = createMemoryKeyValueStorage();
  const secrets = createMemorySecretStore();
  return createApp({
    db: await openLocalDb(`sync-bench-${crypto.randomUUID()}`),
    prefs: createPrefs({ storage, secrets }),
    secrets,
    storage,
    api: createApi(''),
    host: window,
    features: testFeatures,
  });
}

let app: App | null = null;

const bench = {
  async requestCode(email: string): Promise<void> {
    app = await freshApp();
    const sent = await app.api.sendLoginCode({ email });
    if (!sent.success) throw new Error(sent.error);
  },

  async login(email: string, code: string, pair: KeyTokenPair): Promise<void> {
    if (!app) throw new Error('no code requested');
    const done = await app.api.loginWithCode({ email, login_code: code });
    if (!done.success) throw new Error(done.error);
    app.store.update((s) => {
      s.user.user = { email, loggedIn: true, lastSyncedTo: 0, keyTokenPair: pair, isAdmin: false };
    });
  },

  /** Milliseconds of the first sync of the logged-in fresh app. */
  async firstSync(): Promise<{ ms: number; notes: number }> {
    if (!app) throw new Error('not logged in');
    const start = performance.now();
    await runNotesSync(app);
    const ms = performance.now() - start;
    const error = app.store.getState().notes.sync.error;
    if (error) throw new Error(error);
    const notes = await app.db.notes.count();
    await app.db.delete();
    return { ms, notes };
  },

  /**
   * Milliseconds of decrypting the same answer and writing its notes and base versions in bulk, and
   * the length of the records' JSON.
   */
  async floor(pair: KeyTokenPair): Promise<{ ms: number; json: number }> {
    if (!app) throw new Error('not logged in');
    const encrypted = await allPuts(app.api, pair.syncToken);
    const db = await openLocalDb(`sync-bench-floor-${crypto.randomUUID()}`);
    const deps = { now: () => Date.now(), uuid: () => crypto.randomUUID() };
    const start = performance.now();
    const notes = (await decryptPuts(pair.cryptoKey, encrypted)).map((p) => putToNote(p, deps));
    await db.rw(['notes', 'note_base_versions'], async () => {
      await db.notes.bulkPut(notes);
      await db.note_base_versions.bulkPut(notes);
    });
    const ms = performance.now() - start;
    await db.delete();
    return { ms, json: JSON.stringify(notes).length };
  },
};

Object.assign(window, { syncBench: bench });
document.title = 'ready';
