/** What the files module plugs into start-up and the sync run. */
import type { AppFeatures } from '../app/features.ts';
import { openFileById, refreshOpenFile, saveOpenFile } from './openFile.ts';
import { startBlobWorker } from './startBlobWorker.ts';
import { scheduleBlobTransfer } from './transfer.ts';

export const fileFeatures = {
  startBlobWorker,
  openFileById,
  saveOpenFile,
  scheduleBlobTransfer,
  refreshOpenFile,
} satisfies Partial<AppFeatures>;
