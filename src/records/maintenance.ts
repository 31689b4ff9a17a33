import type { LocalDb } from './db.ts';
import { removeHistory } from './noteHistory.ts';

export interface MarkAllDirtyOptions {
  /** Remove file records whose contents exist only on the server (the server's data is gone). */
  dropRemoteFiles?: boolean;
}

/**
 * Makes the next sync upload every record and blob again under the current
 * key, and the merge start without base versions. Versions, times and
 * content stay as they are.
 */
export async function markAllDirty(db: LocalDb, options: MarkAllDirtyOptions = {}): Promise<void> {
  const dropRemote = options.dropRemoteFiles ?? false;
  await db.rw(['notes', 'note_base_versions', 'labels', 'files_meta'], async () => {
    await db.note_base_versions.clear();
    await db.notes.toCollection().modify({ state: 'dirty' });
    await db.labels.toCollection().modify({ state: 'dirty' });
    await db.files_meta.toCollection().modify((file, ctx) => {
      if (dropRemote && file.blob_state === 'remote') {
        delete (ctx as { value?: unknown }).value;
        return;
      }
      file.state = 'dirty';
      if (file.blob_state === 'synced') file.blob_state = 'local';
    });
  });
}

/**
 * Removes tombstones the server has acknowledged, with everything kept
 * under their ids. Dirty tombstones stay until a later sync sends them.
 */
export async function purgeSyncedTombstones(db: LocalDb): Promise<void> {
  // Deletion times are positive, so one key range finds every tombstone; a
  // not-equal query walks the index row by row, which is slow on big tables.
  await db.rw(['notes', 'note_base_versions', 'note_history'], async () => {
    const ids = await db.notes
      .where('deleted_at')
      .above(0)
      .filter((note) => note.state === 'synced')
      .primaryKeys();
    await db.notes.bulkDelete(ids);
    await db.note_base_versions.bulkDelete(ids);
    await removeHistory(db, ids);
  });
  await db.rw(['files_meta', 'files_blob', 'files_thumb'], async () => {
    const ids = await db.files_meta
      .where('deleted_at')
      .above(0)
      .filter((file) => file.state === 'synced')
      .primaryKeys();
    await db.files_meta.bulkDelete(ids);
    await db.files_blob.bulkDelete(ids);
    await db.files_thumb.bulkDelete(ids);
  });
  await db.rw(['labels'], async () => {
    const ids = await db.labels
      .where('deleted_at')
      .above(0)
      .filter((label) => label.state === 'synced')
      .primaryKeys();
    await db.labels.bulkDelete(ids);
  });
}
