/** The two operations of the blob worker, on whatever database, server and picture decoder it is given. */
import { upDownloadBlobs, type BlobTransferDeps, type KeyIsCurrent, type TransferResult } from './blobTransfer.ts';
import { createThumbnailRunner, type MakeThumbnail } from './thumbnails.ts';

export interface BlobWorkerCore {
  generateThumbnails(): Promise<void>;
  upDownloadBlobs(cryptoKey: string, isCurrent?: KeyIsCurrent): Promise<TransferResult>;
}

export function createBlobWorkerCore(deps: BlobTransferDeps & { makeThumbnail: MakeThumbnail }): BlobWorkerCore {
  const thumbnails = createThumbnailRunner(deps);
  return {
    generateThumbnails: () => thumbnails.generateThumbnails(),
    async upDownloadBlobs(cryptoKey, isCurrent) {
      const result = await upDownloadBlobs(deps, cryptoKey, isCurrent);
      // Downloaded pictures want thumbnails; nobody waits for them.
      thumbnails.generateThumbnails().catch((err: unknown) => deps.log.error('Thumbnail run failed.', err));
      return result;
    },
  };
}
