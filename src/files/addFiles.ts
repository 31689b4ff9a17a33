import type { App } from '../app/context.ts';
import { splitExtension } from '../app/util/text.ts';
import { isLabelId } from '../records/rules.ts';
import type { ActiveLabel, FileMeta } from '../records/types.ts';
import { requestThumbnails } from './blobWorkerHandle.ts';
import { setImporting } from './slice.ts';

/** The record of a file added on this device. */
export function newFileMeta(app: App, file: Pick<File, 'name' | 'type' | 'size'>, activeLabel: ActiveLabel): FileMeta {
  const now = app.clock.now();
  const [title, ext] = splitExtension(file.name);
  return {
    id: app.ids.uuid(),
    type: 'file',
    title,
    ext,
    mime: file.type,
    size: file.size,
    labels: isLabelId(activeLabel) ? [activeLabel] : [],
    created_at: now,
    updated_at: now,
    deleted_at: 0,
    archived: 0,
    state: 'dirty',
    version: 1,
    blob_state: 'local',
    has_thumb: 0,
  };
}

/**
 * Stores each file with its content, one transaction per file so that the
 * files stored before a failure stay stored; the failure reaches the caller.
 */
export async function addFiles(app: App, files: readonly File[], activeLabel: ActiveLabel): Promise<void> {
  setImporting(app, true);
  try {
    for (const file of files) {
      const meta = newFileMeta(app, file, activeLabel);
      await app.db.rw(['files_meta', 'files_blob'], async () => {
        await app.db.files_meta.add(meta);
        await app.db.files_blob.add({ id: meta.id, blob: file });
      });
    }
    requestThumbnails(app);
  } finally {
    setImporting(app, false);
  }
}
