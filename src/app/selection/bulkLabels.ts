/** Adding and removing labels on every selected record at once. */
import { applyLocalChange } from '../../records/rules.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import type { App } from '../context.ts';
import { IdSet } from '../util/index.ts';
import { clearSelection, selectedIds } from './slice.ts';

/** Per label id: add, remove, or leave as it is. */
export type PendingChange = boolean | 'unchanged';
export type PendingChanges = ReadonlyMap<string, PendingChange>;

export interface LabelEdit {
  additions: string[];
  removals: string[];
}

export function splitPending(pending: PendingChanges): LabelEdit {
  const additions: string[] = [];
  const removals: string[] = [];
  for (const [id, change] of pending) {
    if (change === true) additions.push(id);
    else if (change === false) removals.push(id);
  }
  return { additions, removals };
}

/**
 * The record's labels after the edit, in order: its remaining labels as
 * they were, then the new ones in the order of the additions. Undefined
 * when the set of labels would not change.
 */
export function editedLabels(labels: readonly string[] | undefined, edit: LabelEdit): string[] | undefined {
  const before = new IdSet(labels ?? []);
  const after = before.union(new IdSet(edit.additions)).without(new IdSet(edit.removals));
  return after.isEqual(before) ? undefined : after.toList();
}

/** Writes only the records whose set of labels changes. */
export async function applyLabelEdit(app: App, ids: readonly string[], edit: LabelEdit): Promise<void> {
  await app.db.rw(['notes', 'files_meta'], async () => {
    const now = app.clock.now();
    const edited = <T extends Note | FileMeta>(rows: (T | undefined)[]): T[] =>
      rows.flatMap((row) => {
        if (!row) return [];
        const labels = editedLabels(row.labels, edit);
        return labels ? [{ ...row, labels, ...applyLocalChange(row, now) }] : [];
      });
    await app.db.notes.bulkPut(edited(await app.db.notes.bulkGet([...ids])));
    await app.db.files_meta.bulkPut(edited(await app.db.files_meta.bulkGet([...ids])));
  });
}

/**
 * Applies the popup's pending changes to the selection, then closes the
 * popup and ends selection mode without waiting for the write.
 */
export function applyBulkLabels(app: App, pending: PendingChanges): Promise<void> {
  const edit = splitPending(pending);
  const ids = selectedIds(app);
  if (ids.length === 0 || (edit.additions.length === 0 && edit.removals.length === 0)) return Promise.resolve();
  const written = applyLabelEdit(app, ids, edit);
  clearSelection(app);
  return written;
}
