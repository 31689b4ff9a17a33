import type { App } from '../../app/context.ts';
import { runNotesSyncLoaded } from '../cycle/loadedRun.ts';

/** Opens the dialog and starts a run whose outcome it shows; nothing while a run or the dialog is already on. */
export function openSyncDialog(app: App): Promise<void> {
  const { syncing, dialogOpen } = app.store.getState().notes.sync;
  if (syncing || dialogOpen) return Promise.resolve();
  app.store.update((s) => void (s.notes.sync.dialogOpen = true));
  return runNotesSyncLoaded(app);
}

export function closeSyncDialog(app: App): void {
  app.store.update((s) => void (s.notes.sync.dialogOpen = false));
}

export const SYNC_DIALOG_ID = 'sync-dialog';
export const SYNC_DIALOG_TITLE = 'Synchronize notes with the server';
export const SYNC_DIALOG_NO_KEY = 'You need to generate or import an Encryption-Key first!';
export const SYNC_DIALOG_TEXT = 'Your notes are encrypted locally and stored on the server.';
export const SYNC_BUTTON = 'Synchronize';
