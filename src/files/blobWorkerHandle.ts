/** The page's view of the blob worker: two operations over the call channel. */
import type { App } from '../app/context.ts';
import type { KeyIsCurrent, TransferResult } from './worker/blobTransfer.ts';

export interface BlobWorkerHandle {
  generateThumbnails(): Promise<void>;
  /**
   * `cryptoKey`: base64 text of the 32-byte key; `isCurrent` tells whether it
   * is still the device's key (a comlink proxy across the thread).
   */
  upDownloadBlobs(cryptoKey: string, isCurrent: KeyIsCurrent): Promise<TransferResult>;
}

/** The running worker, or null when start-up made none (tests without files, a failed start). */
export function blobWorkerOf(app: App): BlobWorkerHandle | null {
  const worker = app.blobs as Partial<BlobWorkerHandle> | null;
  if (!worker || typeof worker.upDownloadBlobs !== 'function' || typeof worker.generateThumbnails !== 'function') {
    return null;
  }
  return worker as BlobWorkerHandle;
}

/** Asks for thumbnails without waiting; the outcome is for the log only. */
export function requestThumbnails(app: App): void {
  const worker = blobWorkerOf(app);
  if (!worker) return;
  worker.generateThumbnails().then(
    () => app.log.info('thumbnails generated'),
    (err: unknown) => app.log.error('Generating thumbnails failed.', err),
  );
}
