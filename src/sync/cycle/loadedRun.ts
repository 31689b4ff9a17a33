import type { App } from '../../app/context.ts';
import { failSync } from './syncFailure.ts';

export const SYNC_CODE_MISSING = 'The sync code could not be loaded. Reload the page to try again.';

type SyncCode = typeof import('./runNotesSync.ts');
let loaded: SyncCode | null = null;

/** Fetches the sync code, once: later calls answer the module already here. */
export function loadSyncCode(): Promise<SyncCode> {
  return import('./runNotesSync.ts').then((m) => (loaded = m));
}

/**
 * The notes sync, with its code (the cycle, the merges, the record encryption) fetched on the
 * first call that has something to sync, so that none of it is in the page's first script. A call
 * made before the code arrives waits for it and then runs; once it is here, calls go straight to
 * `runNotesSync`.
 */
export function runNotesSyncLoaded(app: App): Promise<void> {
  if (loaded) return loaded.runNotesSync(app);
  const { loggedIn, keyTokenPair } = app.store.getState().user.user;
  // Nothing to sync: no need to fetch the code that would say so.
  if (!loggedIn || !keyTokenPair) return Promise.resolve();
  return loadSyncCode().then(
    (m) => m.runNotesSync(app),
    (err: unknown) => {
      app.log.error('Loading the sync code failed.', err);
      failSync(app, SYNC_CODE_MISSING);
    },
  );
}
