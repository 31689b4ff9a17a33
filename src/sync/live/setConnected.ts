import type { App } from '../../app/context.ts';
import { runNotesSync } from '../cycle/runNotesSync.ts';

/**
 * Records the channel state. Coming back after a disconnection syncs, since
 * pushes may have been missed meanwhile; the first connection does not,
 * because start-up runs its own sync.
 */
export function setConnected(app: App, connected: boolean): void {
  app.store.update((s) => {
    const reconnected = s.user.connected === false && connected && !s.notes.sync.syncing;
    if (reconnected) setTimeout(() => void runNotesSync(app), 0);
    s.user.connected = connected;
  });
}
