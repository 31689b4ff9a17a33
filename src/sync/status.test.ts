/*
 * Checks how the status bar's values are derived from flags and counts. The plain functions are
 * called directly, mostly over tables of cases. The selector is run against a real app store
 * instead, because its result has to be compared across updates, both ones it reads and ones it
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../app/store.ts';
import { activityStatus, connectionStatus, progressText, selectSyncStatus, type SyncStatus } from './status.ts';

describe('connectionStatus', () => {
  // A true channel wins even while logged out, as the second row shows. Null and false differ just
  // for a logged-in user.
  it.each([
    { connected: true, loggedIn: true, want: 'connected' },
    { connected: true, loggedIn: false, want: 'connected' },
    { connected: null, loggedIn: true, want: 'connecting' },
    { connected: false, loggedIn: true, want: 'offline' },
    { connected: null, loggedIn: false, want: 'logged out' },
    { connected: false, loggedIn: false, want: 'logged out' },
  ] as const)('$connected while logged in=$loggedIn: $want', ({ connected, loggedIn, want }) => {
    expect(connectionStatus(connected, loggedIn)).toBe(want);
  });
});

describe('activityStatus', () => {
  const status = (over: Partial<SyncStatus>): SyncStatus => ({
    connection: 'connected',
    syncing: false,
    transferring: false,
    error: null,
    ...over,
  });
  // The first row sets everything at once, so it fixes the order: running work hides both the
  // error and the 3 unsynced notes.
  it.each([
    {
      over: { syncing: true, transferring: true, error: 'x' },
      unsynced: 3,
      want: { kind: 'syncing', notes: true, files: true },
    },
    { over: { transferring: true }, unsynced: 0, want: { kind: 'syncing', notes: false, files: true } },
    { over: { error: 'Server unavailable' }, unsynced: 3, want: { kind: 'failed', error: 'Server unavailable' } },
    { over: {}, unsynced: 1, want: { kind: 'unsynced', count: 1 } },
    { over: {}, unsynced: 0, want: { kind: 'idle' } },
  ])('$want.kind', ({ over, unsynced, want }) => {
    expect(activityStatus(status(over), unsynced)).toEqual(want);
  });
});

describe('selectSyncStatus', () => {
  it('follows the state and keeps its result while nothing it reads changes', () => {
    const store = createAppStore();
    const first = selectSyncStatus(store.getState());
    store.update((s) => void (s.notes.query = 'unrelated'));
    // Identity is the point here: toEqual would also pass for a rebuilt object, which would make
    // views redraw.
    expect(selectSyncStatus(store.getState())).toBe(first);
    store.update((s) => {
      s.user.user.loggedIn = true;
      s.notes.sync.syncing = true;
    });
    // The connection flag was left untouched, so after login its null reads as connecting.
    expect(selectSyncStatus(store.getState())).toEqual({
      connection: 'connecting',
      syncing: true,
      transferring: false,
      error: null,
    });
  });
});

describe('progressText', () => {
  it('counts what came against everything announced', () => {
    expect(progressText({ received: 2000, remaining: 98000 })).toBe('2000 of 100000 received');
  });
});
