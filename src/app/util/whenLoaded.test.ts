/*
 * Checks how calls made ahead of a module are queued, run and retried, using a fetch the test
 * settles by hand. Calls go in through use, the test settles an attempt, and the shown list then
 * reveals which calls ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenLoaded } from './whenLoaded.ts';

/** The module fetched later: it records what it was asked, in order. */
interface Shown {
  shown: string[];
}

/** A fetch that answers only once let through, or fails when told. */
function heldFetch() {
  // One module object serves every attempt, so its list gathers calls across a failed fetch and
  // its retry.
  const module: Shown = { shown: [] };
  const attempts: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const fetch = vi.fn(
    () => new Promise<Shown>((resolve, reject) => attempts.push({ resolve: () => resolve(module), reject })),
  );
  return { fetch, attempts, module };
}

describe('whenLoaded', () => {
  it('queues the calls made before the module arrives and runs them in order once it has', async () => {
    const { fetch, attempts, module } = heldFetch();
    const later = whenLoaded(fetch, () => {});
    for (const text of ['Failed to sync notes', 'Backup imported', 'Notes synced']) {
      later.use((m) => m.shown.push(text));
    }
    expect(module.shown).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);

    attempts[0]!.resolve();
    // This joins the fetch already under way; its promise resolves only after the queue has been
    // emptied, so the order can be checked right after.
    await later.load();
    expect(module.shown).toEqual(['Failed to sync notes', 'Backup imported', 'Notes synced']);

    // Once here, a call runs at once, without another fetch.
    later.use((m) => m.shown.push('Backup saved'));
    expect(module.shown.at(-1)).toBe('Backup saved');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps the queued calls through a failed fetch, reports it once, and runs them all with the next fetch', async () => {
    const { fetch, attempts, module } = heldFetch();
    const onFailure = vi.fn();
    const later = whenLoaded(fetch, onFailure);
    later.use((m) => m.shown.push('The local database could not be opened'));
    later.use((m) => m.shown.push('Sync failed'));
    const offline = new Error('Failed to fetch dynamically imported module');
    attempts[0]!.reject(offline);
    // The rejection reaches onFailure through promise callbacks, so the test polls for it. By then
    // the loader has forgotten the failed attempt, which lets the next use start a second fetch.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(offline));
    expect(module.shown).toEqual([]);

    later.use((m) => m.shown.push('Notes synced'));
    expect(fetch).toHaveBeenCalledTimes(2);
    attempts[1]!.resolve();
    await later.load();
    expect(module.shown).toEqual(['The local database could not be opened', 'Sync failed', 'Notes synced']);
    // Two calls were queued, but only the one that started the fetch attached the failure handler.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
