/** Label changes on one note or file, each one write with the change rule. */
import { applyLocalChange } from '../../records/rules.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import type { App } from '../context.ts';
import { toggledLabels, withMainLabel } from './labelLists.ts';

export type LabelledKind = 'note' | 'file';

/**
 * `labels` may be undefined for a row without any; the list returned replaces the stored one
 * whole.
 */
type Edit = (labels: readonly string[] | undefined, labelId: string) => string[];

/**
 * Picks the table by `kind` and rewrites the whole row. The fields from `applyLocalChange` are
 * spread last, so they win over the stored ones.
 */
async function editLabels(app: App, kind: LabelledKind, recordId: string, labelId: string, edit: Edit) {
  const table = kind === 'note' ? app.db.notes : app.db.files_meta;
  // The read and the write share one transaction, so two quick label changes on one record run one
  // after the other; in separate ones the second could overwrite the labels the first had just
  // written.
  await app.db.rw([kind === 'note' ? 'notes' : 'files_meta'], async () => {
    const stored: Note | FileMeta | undefined = await table.get(recordId);
    // An id with no row writes nothing, and the promise still resolves, so callers cannot tell
    // this case from a change.
    if (!stored) return;
    const labels = edit(stored.labels, labelId);
    // Tables differ in type only; both rows take the same fields.
    await (table as typeof app.db.notes).put({
      ...(stored as Note),
      labels,
      ...applyLocalChange(stored, app.clock.now()),
    });
  });
}

export function toggleRecordLabel(app: App, kind: LabelledKind, recordId: string, labelId: string): Promise<void> {
  return editLabels(app, kind, recordId, labelId, toggledLabels);
}

export function setRecordMainLabel(app: App, kind: LabelledKind, recordId: string, labelId: string): Promise<void> {
  return editLabels(app, kind, recordId, labelId, withMainLabel);
}

export const toggleNoteLabel = (app: App, noteId: string, labelId: string) =>
  toggleRecordLabel(app, 'note', noteId, labelId);
export const toggleFileLabel = (app: App, fileId: string, labelId: string) =>
  toggleRecordLabel(app, 'file', fileId, labelId);
export const setNoteMainLabel = (app: App, noteId: string, labelId: string) =>
  setRecordMainLabel(app, 'note', noteId, labelId);
export const setFileMainLabel = (app: App, fileId: string, labelId: string) =>
  setRecordMainLabel(app, 'file', fileId, labelId);
