/** The key replacement wired to this app: its store, database, key epoch, notices and sync. */
import type { App } from '../app/context.ts';
import { saveKeyTokenPair, type KeyReplacementContext } from '../crypto/saveKeyTokenPair.ts';
import { markAllDirty } from '../records/maintenance.ts';
import { keyEpochOf } from '../sync/cycle/keyEpochs.ts';
import { runNotesSyncLoaded } from '../sync/cycle/loadedRun.ts';

export function keyReplacementContext(app: App): KeyReplacementContext {
  return {
    getUser: () => app.store.getState().user.user,
    setUser: (user) => app.store.update((s) => void (s.user.user = user)),
    // Remote-only files stay: the server still holds their contents.
    markAllDirty: () => markAllDirty(app.db),
    keyEpoch: keyEpochOf(app),
    // A save from the button closes the dialog and leaves its text.
    closeKeyDialog: () => app.store.update((s) => void (s.user.encryptionKeyDialog.open = false)),
    notify: (message) => app.features.notify(app, { message }),
    runNotesSync: () => runNotesSyncLoaded(app),
  };
}

/** Replaces the device's key with the pair of a valid text; an invalid text changes nothing. */
export function saveKey(app: App, text: string): Promise<void> {
  return saveKeyTokenPair(keyReplacementContext(app), text);
}
