/** What the status bar says about the channel and synchronisation, derived from the state. */
import { derive } from '../app/store.ts';
import type { AppState } from '../app/state.ts';

export type ConnectionStatus = 'connected' | 'connecting' | 'offline' | 'logged out';

export type ActivityStatus =
  | { kind: 'syncing'; notes: boolean; files: boolean }
  | { kind: 'failed'; error: string }
  | { kind: 'unsynced'; count: number }
  | { kind: 'idle' };

export interface SyncStatus {
  connection: ConnectionStatus;
  syncing: boolean;
  transferring: boolean;
  error: string | null;
}

export function connectionStatus(connected: boolean | null, loggedIn: boolean): ConnectionStatus {
  if (connected === true) return 'connected';
  if (!loggedIn) return 'logged out';
  return connected === null ? 'connecting' : 'offline';
}

/** Memoised, so a view can select it without drawing on every update. */
export const selectSyncStatus = derive(
  [
    (s: AppState) => s.user.connected,
    (s: AppState) => s.user.user.loggedIn,
    (s: AppState) => s.notes.sync.syncing,
    (s: AppState) => s.files.upDownloading,
    (s: AppState) => s.notes.sync.error,
  ] as const,
  (connected, loggedIn, syncing, transferring, error): SyncStatus => ({
    connection: connectionStatus(connected, loggedIn),
    syncing,
    transferring,
    error,
  }),
);

/** The one activity worth showing, most pressing first; `unsynced` is the live count of dirty notes. */
export function activityStatus(status: SyncStatus, unsynced: number): ActivityStatus {
  if (status.syncing || status.transferring) {
    return { kind: 'syncing', notes: status.syncing, files: status.transferring };
  }
  if (status.error) return { kind: 'failed', error: status.error };
  if (unsynced > 0) return { kind: 'unsynced', count: unsynced };
  return { kind: 'idle' };
}

/** How far a run that reads a backlog page by page has come. */
export function progressText(progress: { received: number; remaining: number }): string {
  return `${progress.received} of ${progress.received + progress.remaining} received`;
}
