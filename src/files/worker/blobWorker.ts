/**
 * The blob worker: a module worker that the page reaches through comlink.
 * It opens the same database as the page and calls the server itself.
 */
import { expose } from 'comlink';
import { LocalDb } from '../../records/db.ts';
import { createApi } from '../../sync/api.ts';
import type { KeyIsCurrent } from './blobTransfer.ts';
import { createBlobWorkerCore } from './blobWorkerCore.ts';
import { makeThumbnail } from './makeThumbnail.ts';

const worker = createBlobWorkerCore({
  db: new LocalDb(),
  api: createApi(),
  fetch: (input, init) => fetch(input, init),
  log: console,
  makeThumbnail,
});

expose({
  generateThumbnails: () => worker.generateThumbnails(),
  upDownloadBlobs: (cryptoKey: string, isCurrent: KeyIsCurrent) => worker.upDownloadBlobs(cryptoKey, isCurrent),
});
