/** Starts the blob worker in its own thread and hands back its call channel. */
import { wrap } from 'comlink';
import type { App } from '../app/context.ts';
import type { BlobWorkerHandle } from './blobWorkerHandle.ts';

export function startBlobWorker(app: App): BlobWorkerHandle {
  const worker = new Worker(new URL('./worker/blobWorker.ts', import.meta.url), { type: 'module', name: 'blobs' });
  worker.addEventListener('error', (event) => app.log.error('The blob worker failed.', event.message));
  return wrap<BlobWorkerHandle>(worker);
}
