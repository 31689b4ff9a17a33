/** Changes of stored notes made from the grid (and by the open note's delete). */
import { removeHistory } from '../../records/noteHistory.ts';
import { applyLocalChange, decideNoteDelete } from '../../records/rules.ts';
import type { App } from '../context.ts';

/** The single-note delete rule in one transaction. Answers false when no live note has that id. */
export async function deleteStoredNote(app: App, id: string): Promise<boolean> {
  return app.db.rw(['notes', 'note_history'], async () => {
    const stored = await app.db.notes.get(id);
    if (!stored || stored.deleted_at !== 0) return false;
    const decision = decideNoteDelete(stored, app.clock.now(), { clearContent: true });
    if (decision.action === 'remove') {
      await app.db.notes.delete(id);
      await removeHistory(app.db, [id]);
    } else if (decision.action === 'tombstone') await app.db.notes.put(decision.record);
    return true;
  });
}

/** Deletes a note from its card; the card has asked first. */
export async function deleteNote(app: App, id: string): Promise<void> {
  await deleteStoredNote(app, id);
}

/** Archives or unarchives a stored note with the change rule; a note already in that state is left alone. */
export async function setNoteArchived(app: App, id: string, archived: boolean): Promise<void> {
  const flag = archived ? 1 : 0;
  await app.db.rw(['notes'], async () => {
    const stored = await app.db.notes.get(id);
    if (!stored || stored.deleted_at !== 0 || stored.archived === flag) return;
    await app.db.notes.put({ ...stored, archived: flag, ...applyLocalChange(stored, app.clock.now()) });
  });
}
