/** The bulk changes of selected notes and files, each one transaction over both tables. */
import { removeHistory } from '../../records/noteHistory.ts';
import { applyLocalChange, decideFileDelete, decideNoteDelete } from '../../records/rules.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import type { App } from '../context.ts';

async function selectedRows(app: App, ids: readonly string[]): Promise<{ notes: Note[]; files: FileMeta[] }> {
  const [notes, files] = await Promise.all([app.db.notes.bulkGet([...ids]), app.db.files_meta.bulkGet([...ids])]);
  return {
    notes: notes.filter((n): n is Note => n !== undefined),
    files: files.filter((f): f is FileMeta => f !== undefined),
  };
}

/** Sets the archive flag where it differs; records already in that state keep their times and versions. */
export async function setArchivedOf(app: App, ids: readonly string[], archived: boolean): Promise<void> {
  const flag = archived ? 1 : 0;
  await app.db.rw(['notes', 'files_meta'], async () => {
    const { notes, files } = await selectedRows(app, ids);
    const now = app.clock.now();
    const change = <T extends Note | FileMeta>(rows: T[]): T[] =>
      rows.filter((r) => r.archived !== flag).map((r) => ({ ...r, archived: flag, ...applyLocalChange(r, now) }));
    await app.db.notes.bulkPut(change(notes));
    await app.db.files_meta.bulkPut(change(files));
  });
}

/**
 * Deletes the records: never-synced ones go (a file with its blob and
 * thumbnail), the others become tombstones that keep their content.
 */
export async function deleteRecords(app: App, ids: readonly string[]): Promise<void> {
  await app.db.rw(['notes', 'files_meta', 'files_blob', 'files_thumb', 'note_history'], async () => {
    const { notes, files } = await selectedRows(app, ids);
    const now = app.clock.now();
    for (const note of notes) {
      const decision = decideNoteDelete(note, now, { clearContent: false });
      if (decision.action === 'remove') {
        await app.db.notes.delete(note.id);
        await removeHistory(app.db, [note.id]);
      } else if (decision.action === 'tombstone') await app.db.notes.put(decision.record);
    }
    for (const file of files) {
      const decision = decideFileDelete(file, now, { clearContent: false });
      if (decision.action === 'remove') {
        await app.db.files_meta.delete(file.id);
        await app.db.files_blob.delete(file.id);
        await app.db.files_thumb.delete(file.id);
      } else if (decision.action === 'tombstone') await app.db.files_meta.put(decision.record);
    }
  });
}
