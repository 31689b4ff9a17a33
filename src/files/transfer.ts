/** The page side of blob transfers: one run at a time, its outcome reported to the user. */
import { proxy } from 'comlink';
import { keptOf, type App } from '../app/context.ts';
import { SerialRunner } from '../app/util/serialRunner.ts';
import { debounce, type Debounced } from '../app/util/timing.ts';
import { keyEpochOf } from '../sync/cycle/keyEpochs.ts';
import { captureKeyEpoch } from '../sync/keyEpoch.ts';
import { blobWorkerOf } from './blobWorkerHandle.ts';

export const BLOB_TRANSFER_QUIET_MS = 1000;

/**
 * Contents another device has not uploaded yet (or whose download failed)
 * are asked for again after this wait, doubled after each such run up to
 * the maximum; nothing else would start a run for them.
 */
export const DOWNLOAD_RETRY_MS = { first: 2000, max: 60_000 };

/** The blob transfer of one app. */
export interface BlobTransfer {
  transfer: SerialRunner;
  schedule: Debounced<[]>;
  retryTimer?: ReturnType<typeof setTimeout>;
  retryDelay: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

function setUpDownloading(app: App, value: boolean): void {
  app.store.update((s) => void (s.files.upDownloading = value));
}

/** Runs one transfer; answers whether it ran and succeeded. */
async function transferOnce(app: App): Promise<boolean> {
  // Captured before the key is read, as the notes sync does.
  const run = captureKeyEpoch(keyEpochOf(app));
  const pair = app.store.getState().user.user.keyTokenPair;
  if (!pair) return false;
  const worker = blobWorkerOf(app);
  if (!worker) {
    app.log.warn('No blob worker is running; file contents stay where they are.');
    return false;
  }
  setUpDownloading(app, true);
  try {
    // The worker asks before each final write whether a key replacement began since.
    const result = await worker.upDownloadBlobs(
      pair.cryptoKey,
      proxy(() => run.isCurrent()),
    );
    if (result.hit_storage_limit && app.store.getState().notes.sync.dialogOpen) {
      app.features.notify(app, {
        title: 'File storage limit reached',
        message: 'You have reached your file storage limit!',
        color: 'red',
      });
    }
    return true;
  } catch (err) {
    app.log.error('Transferring file contents failed.', err);
    const message = messageOf(err);
    if (app.store.getState().notes.sync.dialogOpen) {
      app.features.notify(app, { title: 'Failed to sync files', message, color: 'red' });
    }
    app.store.update((s) => void (s.notes.sync.error = message));
    return false;
  } finally {
    setUpDownloading(app, false);
  }
}

/** Whether a live file still waits for its content from the server. */
async function awaitsContent(app: App): Promise<boolean> {
  const waiting = await app.db.files_meta
    .where('blob_state')
    .equals('remote')
    .filter((file) => file.deleted_at === 0)
    .first();
  return waiting !== undefined;
}

function createBlobTransfer(app: App): BlobTransfer {
  const r: BlobTransfer = {
    transfer: SerialRunner(async () => {
      clearTimeout(r.retryTimer);
      // A failed run is not repeated by itself: the sync triggers start the next one.
      if (!(await transferOnce(app))) return;
      let waiting: boolean;
      try {
        waiting = await awaitsContent(app);
      } catch (err) {
        // Runs started by a schedule or a retry have nobody to hand a failure to.
        app.log.error('Asking for missing file contents failed.', err);
        return;
      }
      if (!waiting) {
        r.retryDelay = DOWNLOAD_RETRY_MS.first;
        return;
      }
      r.retryTimer = setTimeout(() => void retry(), r.retryDelay);
      r.retryDelay = Math.min(r.retryDelay * 2, DOWNLOAD_RETRY_MS.max);
    }),
    schedule: debounce(() => void r.transfer(), BLOB_TRANSFER_QUIET_MS),
    retryDelay: DOWNLOAD_RETRY_MS.first,
  };
  const retry = () =>
    r.transfer().catch((err: unknown) => app.log.error('Asking again for file contents failed.', err));
  return r;
}

function blobTransferOf(app: App): BlobTransfer {
  return keptOf(app, 'blobTransfer', () => createBlobTransfer(app));
}

/** Uploads pending contents and downloads missing ones; never throws. */
export function transferBlobs(app: App): Promise<void> {
  return blobTransferOf(app).transfer();
}

/** A transfer once things have been quiet for a second. */
export function scheduleBlobTransfer(app: App): void {
  blobTransferOf(app).schedule();
}
