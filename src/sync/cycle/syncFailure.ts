import type { App } from '../../app/context.ts';

export const SYNC_FAILED_TITLE = 'Failed to sync notes';

/** Outcomes are shown only while the sync dialog is open; the status bar reads `error` otherwise. */
export function failSync(app: App, error: string, loggedOut = false): void {
  app.store.update((s) => {
    s.notes.sync.error = error;
    if (loggedOut) s.user.user.loggedIn = false;
  });
  if (app.store.getState().notes.sync.dialogOpen)
    app.features.notify(app, { title: SYNC_FAILED_TITLE, message: error, color: 'red' });
}
