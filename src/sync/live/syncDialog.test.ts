/*
 * Checks the sync dialog on a test app whose sync request is a mock, so that a started run shows
 * up as a call of it. The helper logs a user in with a key pair, and each test then reads the
 * dialog's state from the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testApp.ts';
import { createApi } from '../api.ts';
import { newKeyTokenPair } from '../cycle/testDevices.ts';
import { closeSyncDialog, openSyncDialog } from './syncDialog.ts';

async function appWithServer() {
  // Requests other than the mocked syncNotes are rejected, so no test depends on a network.
  const api = createApi('http://127.0.0.1:9', () => Promise.reject(new TypeError('no network in this test')));
  const syncNotes = vi.fn(async () => ({ success: true as const, data: { puts: [], conflicts: [], synced_to: 3 } }));
  api.syncNotes = syncNotes;
  const app = await createTestApp({ api });
  const pair = await newKeyTokenPair();
  app.store.update((s) => {
    s.user.user = { email: 'a@example.org', loggedIn: true, lastSyncedTo: 0, keyTokenPair: pair, isAdmin: false };
  });
  return { app, syncNotes };
}

describe('the sync dialog', () => {
  it('opens and runs a sync, and closes again', async () => {
    const { app, syncNotes } = await appWithServer();
    await openSyncDialog(app);
    expect(app.store.getState().notes.sync.dialogOpen).toBe(true);
    expect(syncNotes).toHaveBeenCalledTimes(1);
    closeSyncDialog(app);
    expect(app.store.getState().notes.sync.dialogOpen).toBe(false);
  });

  // Each row sets one of the two guards alone, so either must be enough to stop the opening.
  it.each([
    { case: 'a run is under way', sync: { syncing: true, dialogOpen: false } },
    { case: 'it is open already', sync: { syncing: false, dialogOpen: true } },
  ])('does nothing while $case', async ({ sync }) => {
    const { app, syncNotes } = await appWithServer();
    app.store.update((s) => void Object.assign(s.notes.sync, sync));
    await openSyncDialog(app);
    // In the first row this also shows that dialogOpen stayed false.
    expect(app.store.getState().notes.sync).toMatchObject(sync);
    expect(syncNotes).not.toHaveBeenCalled();
  });
});
