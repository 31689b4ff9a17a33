/*
 * Checks that notices raised while the notifications package is still loading are held back, then
 * replayed in order into Mantine's own store.
 */
import { describe, expect, it } from 'vitest';
import { notificationsStore } from '@mantine/notifications';
import { loadNotifications, notifications, showAppNotice } from './notify.ts';

const shown = () =>
  notificationsStore
    .getState()
    .notifications.map((n) => `${String(n.title)}: ${String(n.message)}${n.color ? ` (${n.color})` : ''}`);

describe('notices raised before the notifications package has arrived', () => {
  it('reach the store with the same texts, in order, a corrected failure taken away', async () => {
    // All of this runs before the package's import has settled.
    notifications.show({ title: 'Local database', message: 'The local database could not be opened.' });
    // Queued behind the notice above, so "Local database" must be missing from the final list.
    notifications.clean();
    // The later success with the same title, "Sync", has to remove this failure, while the
    // unrelated import notice between them stays.
    showAppNotice({ title: 'Sync', message: 'Failed to sync notes', failed: true });
    showAppNotice({ title: 'Import notes', message: 'Backup imported' });
    showAppNotice({ title: 'Sync', message: 'Notes synced' });
    expect(shown()).toEqual([]);

    await loadNotifications();
    expect(shown()).toEqual(['Import notes: Backup imported', 'Sync: Notes synced']);
  });
});
