/** The page side of blob transfers: one run at a time, its outcome reported to the user. */
import { proxy } from 'comlink';
import type { App } from '../app/context.ts';
import { SerialRunner } from '../app/util/serial-runner.ts';
import { debounce, type Debounced } from '../app/util/timing.ts';
import { notify } from '../sync/cycle/hooks.ts';
import { keyEpochOf } from '../sync/cycle/keyEpochs.ts';
import { captureKeyEpoch } from '../sync/keyEpoch.ts';
import { blobWorkerOf } from './blobWorkerHandle.ts';

export const BLOB_TRANSFER_QUIET_MS = 1000;

interface Runners {
  transfer: SerialRunner;
  schedule: Debounced<[]>;
}

const runners = new WeakMap<App, Runners>();

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

function setUpDownloading(app: App, value: boolean): void {
  app.store.update((s) => void (s.files.upDownloading = value));
}

async function transferOnce(app: App): Promise<void> {
  // Captured before the key is read, as the notes sync does.
  const run = captureKeyEpoch(keyEpochOf(app));
  const pair = app.store.getState().user.user.keyTokenPair;
  if (!pair) return;
  const worker = blobWorkerOf(app);
  if (!worker) {
    app.log.warn('No blob worker is running; file contents stay where they are.');
    return;
  }
  setUpDownloading(app, true);
  try {
    // The worker asks before each final write whether a key replacement began since.
    const result = await worker.upDownloadBlobs(
      pair.cryptoKey,
      proxy(() => run.isCurrent()),
    );
    if (result.hit_storage_limit && app.store.getState().notes.sync.dialogOpen) {
      notify(app, {
        title: 'File storage limit reached',
        message: 'You have reached your file storage limit!',
        color: 'red',
      });
    }
  } catch (err) {
    app.log.error('Transferring file contents failed.', err);
    const message = messageOf(err);
    if (app.store.getState().notes.sync.dialogOpen) {
      notify(app, { title: 'Failed to sync files', message, color: 'red' });
    }
    app.store.update((s) => void (s.notes.sync.error = message));
  } finally {
    setUpDownloading(app, false);
  }
}

function runnersOf(app: App): Runners {
  let found = runners.get(app);
  if (!found) {
    const transfer = SerialRunner(() => transferOnce(app));
    const schedule = debounce(() => void transfer(), BLOB_TRANSFER_QUIET_MS);
    found = { transfer, schedule };
    runners.set(app, found);
  }
  return found;
}

/** Uploads pending contents and downloads missing ones; never throws. */
export function transferBlobs(app: App): Promise<void> {
  return runnersOf(app).transfer();
}

/** A transfer once things have been quiet for a second. */
export function scheduleBlobTransfer(app: App): void {
  runnersOf(app).schedule();
}
