/**
 * Snapshots of the open note while it is edited: at most one per editing
 * interval before a save overwrites the stored text, and one of the final
 * text when a note that was edited closes.
 */
import { snapshotAtClose, snapshotBeforeEdit } from '../../records/noteHistory.ts';
import type { Note } from '../../records/types.ts';
import type { App } from '../context.ts';

/** Notes a save wrote to since they were opened. */
const edited = new WeakMap<App, Set<string>>();

/** Inside the save's transaction (over `notes` and `note_history`), before it writes over `stored`. */
export async function historyBeforeSave(app: App, stored: Note): Promise<void> {
  await snapshotBeforeEdit(app.db, stored, app.clock.now());
  let ids = edited.get(app);
  if (!ids) edited.set(app, (ids = new Set()));
  ids.add(stored.id);
}

/** After the closing save: the final text of a note edited while it was open. */
export async function historyAtClose(app: App, id: string): Promise<void> {
  if (!edited.get(app)?.delete(id)) return;
  await snapshotAtClose(app.db, id, app.clock.now());
}
