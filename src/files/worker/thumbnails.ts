/** Thumbnails of stored pictures, made in the worker in serial runs of at most 20. */
import { SerialRunner } from '../../app/util/serialRunner.ts';
import type { LocalDb } from '../../records/db.ts';
import type { BlobRow } from '../../records/types.ts';
import type { TransferLog } from './blobTransfer.ts';
import { THUMBNAIL_MIME_TYPES } from './thumbnailSize.ts';

export const THUMBNAILS_PER_RUN = 20;

export type MakeThumbnail = (picture: Blob) => Promise<Blob>;

export interface ThumbnailDeps {
  db: LocalDb;
  makeThumbnail: MakeThumbnail;
  log: TransferLog;
}

export interface ThumbnailRunner {
  /** One serial run; calls during a run fold into one further run. */
  generateThumbnails(): Promise<void>;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function createThumbnailRunner(deps: ThumbnailDeps): ThumbnailRunner {
  const { db } = deps;
  // Files that gave no thumbnail (no content, a picture that does not decode): trying
  // them again would fail the same way and queue runs without end. Held back for
  // this worker's life; the next page load tries them once more.
  const heldBack = new Set<string>();

  const candidateIds = async (): Promise<string[]> => {
    const files = await db.files_meta
      .where('has_thumb')
      .equals(0)
      .filter((f) => THUMBNAIL_MIME_TYPES.includes(f.mime) && f.blob_state !== 'remote' && !heldBack.has(f.id))
      .toArray();
    return files.map((f) => f.id).sort(compareIds);
  };

  const run = async (): Promise<void> => {
    const candidates = await candidateIds();
    if (candidates.length === 0) return;
    const batch = candidates.slice(0, THUMBNAILS_PER_RUN);
    const rows = await db.files_blob.bulkGet(batch);
    const made: BlobRow[] = [];
    for (const [i, id] of batch.entries()) {
      const row = rows[i];
      if (!row) {
        heldBack.add(id);
        continue;
      }
      try {
        made.push({ id, blob: await deps.makeThumbnail(row.blob) });
      } catch (err) {
        heldBack.add(id);
        deps.log.warn(`No thumbnail for file ${id}.`, err);
      }
    }
    if (made.length > 0) {
      await db.rw(['files_meta', 'files_thumb'], async () => {
        await db.files_thumb.bulkPut(made);
        for (const { id } of made) await db.files_meta.update(id, { has_thumb: 1 });
      });
      // A file removed outright while the run worked leaves no record behind: nor should its thumbnail.
      const ids = made.map((t) => t.id);
      const metas = await db.files_meta.bulkGet(ids);
      const orphans = ids.filter((_, i) => metas[i] === undefined);
      if (orphans.length > 0) await db.files_thumb.bulkDelete(orphans);
    }
    if (candidates.length > batch.length)
      void runner().catch((err: unknown) => deps.log.error('Thumbnail run failed.', err));
  };

  const runner = SerialRunner(run);
  return { generateThumbnails: runner };
}
