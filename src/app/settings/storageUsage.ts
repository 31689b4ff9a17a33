/**
 * The storage usage dialog: the device's storage estimate and, while logged
 * in, the server's figures for files and notes, measured side by side.
 */
import { isUnauthorized } from '../../sync/api.ts';
import type { App } from '../context.ts';
import type { Notice } from '../notice.ts';

export const STORAGE_USAGE_FAILED = 'Failed to fetch storage usage';

/** The platform's estimate for this origin; either number may be unknown. */
export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

export interface StorageUsageDeps {
  /** Absent on a platform without a storage estimate. */
  estimate?: () => Promise<StorageEstimateLike>;
  notify(notice: Notice): void;
}

async function measureDevice(app: App, deps: StorageUsageDeps): Promise<void> {
  app.store.update((s) => void (s.storageUsage.calculating = true));
  let estimate: StorageEstimateLike | undefined;
  try {
    estimate = deps.estimate ? await deps.estimate() : undefined;
  } catch (err) {
    // The figure stays unknown ("—"); nothing the user can act on.
    app.log.warn('The storage estimate failed.', err);
  }
  app.store.update((s) => {
    s.storageUsage.calculating = false;
    const used = estimate?.usage;
    const limit = estimate?.quota;
    if (typeof used === 'number' && typeof limit === 'number') s.storageUsage.local = { used, limit };
  });
}

async function measureServer(app: App, deps: StorageUsageDeps): Promise<void> {
  app.store.update((s) => void (s.storageUsage.fetching = true));
  const result = await app.api.storageUsage();
  app.store.update((s) => {
    s.storageUsage.fetching = false;
    if (result.success) s.storageUsage.remote = result.data ?? null;
    else if (isUnauthorized(result)) s.user.user.loggedIn = false;
  });
  if (!result.success) deps.notify({ title: STORAGE_USAGE_FAILED, message: result.error, failed: true });
}

/**
 * Opens the dialog and starts both measurements right after the current
 * step. Does nothing while the dialog is open. The returned promise settles
 * when both have finished.
 */
export function openStorageUsage(app: App, deps: StorageUsageDeps): Promise<void> {
  if (app.store.getState().storageUsage.open) return Promise.resolve();
  app.store.update((s) => void (s.storageUsage.open = true));
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
    const jobs = [measureDevice(app, deps)];
    if (app.store.getState().user.user.loggedIn) jobs.push(measureServer(app, deps));
    await Promise.all(jobs);
  });
}

/** The last figures stay, so a reopening shows them until new ones arrive. */
export function closeStorageUsage(app: App): void {
  app.store.update((s) => void (s.storageUsage.open = false));
}

/** Percentage of a bar: a limit of 0 counts as 1, so anything used fills the bar. */
export function usagePercent(figure: { used: number; limit: number } | null): number {
  if (!figure) return 0;
  return Math.min(100, (figure.used / Math.max(1, figure.limit)) * 100);
}
