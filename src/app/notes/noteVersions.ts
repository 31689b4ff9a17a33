/**
 * Earlier versions of the open note: their text, a line diff against the
 * note as it is now, and restoring one as an ordinary edit.
 */
import { diffComm } from 'node-diff3';
import { snapshotBeforeRestore, type HistoryEntry } from '../../records/noteHistory.ts';
import { applyLocalChange } from '../../records/rules.ts';
import type { Note } from '../../records/types.ts';
import type { App } from '../context.ts';
import { saveOpenNote } from './lifecycle.ts';
import { todosToText } from './todoText.ts';
import type { OpenNote } from './types.ts';
import { workingCopyOf } from './workingCopy.ts';

/** The body of a version or of the open note as lines of text; a list in its text form. */
export function bodyText(content: Pick<HistoryEntry, 'type' | 'txt' | 'todos'> | OpenNote): string {
  return content.type === 'todo' ? todosToText(content.todos ?? []) : (content.txt ?? '');
}

export interface DiffLine {
  /** "removed": only in the current note; "added": only in the version; restoring swaps one for the other. */
  kind: 'same' | 'removed' | 'added';
  text: string;
}

/** The lines that restoring `version` would change in `current`, in reading order. */
export function lineDiff(current: string, version: string): DiffLine[] {
  const lines: DiffLine[] = [];
  for (const block of diffComm(current.split('\n'), version.split('\n'))) {
    for (const text of block.common ?? []) lines.push({ kind: 'same', text });
    for (const text of block.buffer1 ?? []) lines.push({ kind: 'removed', text });
    for (const text of block.buffer2 ?? []) lines.push({ kind: 'added', text });
  }
  return lines;
}

/**
 * Makes `version` the open note's content: the working copy is saved first,
 * the stored note is kept as a "before restore" snapshot, and the version is
 * written by the change rule, so it syncs like any edit. Labels that no
 * longer exist are left out. Answers false when the note is not open or is gone.
 */
export async function restoreVersion(app: App, version: HistoryEntry): Promise<boolean> {
  if (app.store.getState().notes.openNote?.id !== version.note_id) return false;
  await saveOpenNote(app);
  const { db } = app;
  const now = app.clock.now();
  const restored = await db.rw(['notes', 'note_history', 'labels'], async () => {
    const stored = await db.notes.get(version.note_id);
    if (!stored || stored.deleted_at !== 0) return null;
    await snapshotBeforeRestore(db, stored, now);
    const labels = await db.labels.bulkGet(version.labels);
    const next: Note = {
      ...stored,
      type: version.type,
      title: version.title,
      archived: version.archived,
      labels: version.labels.filter((_, i) => labels[i]?.deleted_at === 0),
      ...applyLocalChange(stored, now),
    };
    delete next.txt;
    delete next.todos;
    if (version.type === 'todo') next.todos = structuredClone(version.todos ?? []);
    else next.txt = version.txt ?? '';
    await db.notes.put(next);
    return next;
  });
  if (!restored) return false;
  app.store.update((s) => {
    if (s.notes.openNote?.id === restored.id) s.notes.openNote = workingCopyOf(restored);
  });
  return true;
}
