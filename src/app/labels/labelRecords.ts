/** Creating, changing and deleting label records. */
import { applyLocalChange, decideLabelDelete } from '../../records/rules.ts';
import type { Hue, Label } from '../../records/types.ts';
import type { App } from '../context.ts';
import { withoutLabel } from './labelLists.ts';
import { toggleRecordLabel, type LabelledKind } from './recordLabels.ts';
import { closeLabelDialog } from './slice.ts';

/** Stores a new label; the name is kept exactly as entered, empty and duplicate names included. */
export async function createLabel(app: App, name: string, hue: Hue = null): Promise<Label> {
  const now = app.clock.now();
  const label: Label = {
    id: app.ids.uuid(),
    name,
    hue,
    version: 1,
    created_at: now,
    updated_at: now,
    deleted_at: 0,
    state: 'dirty',
  };
  await app.db.labels.add(label);
  closeLabelDialog(app);
  return label;
}

/** A new colourless label, appended to the record's labels. */
export async function createAndApplyLabel(app: App, recordId: string, name: string, kind: LabelledKind) {
  const label = await createLabel(app, name);
  await toggleRecordLabel(app, kind, recordId, label.id);
}

export interface LabelChanges {
  name?: string;
  /** A carried null clears the colour. */
  hue?: Hue;
}

/** Renames or recolours a live label; the dialog closes whether or not there was one. */
export async function updateLabel(app: App, id: string, changes: LabelChanges): Promise<void> {
  try {
    await app.db.rw(['labels'], async () => {
      const stored = await app.db.labels.get(id);
      if (!stored || stored.deleted_at !== 0) return;
      const patch: Partial<Label> = {};
      if (changes.name !== undefined) patch.name = changes.name;
      if (changes.hue !== undefined) patch.hue = changes.hue;
      await app.db.labels.put({ ...stored, ...patch, ...applyLocalChange(stored, app.clock.now()) });
    });
  } finally {
    closeLabelDialog(app);
  }
}

/**
 * Deletes a label and strips it from every live note, then every live file.
 * All of it is one transaction, so no screen ever sees records pointing at
 * a label that is half gone, and a failure leaves everything as it was.
 */
export async function deleteLabel(app: App, id: string): Promise<void> {
  await app.db.rw(['labels', 'notes', 'files_meta'], async () => {
    const stored = await app.db.labels.get(id);
    if (!stored || stored.deleted_at !== 0) return;
    const now = app.clock.now();
    const decision = decideLabelDelete(stored, now);
    if (decision.action === 'remove') await app.db.labels.delete(id);
    // A label tombstone keeps its name, hue and change time.
    else if (decision.action === 'tombstone') {
      await app.db.labels.put({
        ...decision.record,
        updated_at: stored.updated_at,
      });
    }
    await app.db.notes
      .where('deleted_at')
      .equals(0)
      .filter((note) => note.labels?.includes(id) === true)
      .modify(
        (note) => void Object.assign(note, { labels: withoutLabel(note.labels, id) }, applyLocalChange(note, now)),
      );
    await app.db.files_meta
      .where('deleted_at')
      .equals(0)
      .filter((file) => file.labels.includes(id))
      .modify(
        (file) => void Object.assign(file, { labels: withoutLabel(file.labels, id) }, applyLocalChange(file, now)),
      );
  });
}
