/**
 * Snapshots of the open note while it is edited: at most one per editing
 * interval before a save overwrites the stored text, and one of the final
 * text when a note that was edited closes.
 */
import { snapshotAtClose, snapshotBeforeEdit } from '../../records/noteHistory.ts';
import type { Note } from '../../records/types.ts';
import { keptOf, type App } from '../context.ts';

/** Inside the save's transaction (over `notes` and `note_history`), before it writes over `stored`. */
export async function historyBeforeSave(app: App, stored: Note): Promise<void> {
  await snapshotBeforeEdit(app.db, stored, app.clock.now());
  keptOf(app, 'editedNotes', () => new Set()).add(stored.id);
}

/** After the closing save: the final text of a note edited while it was open. */
export async function historyAtClose(app: App, id: string): Promise<void> {
  if (!app.kept.editedNotes?.delete(id)) return;
  await snapshotAtClose(app.db, id, app.clock.now());
}
