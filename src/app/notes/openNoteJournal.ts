/**
 * A synchronous journal of the open note's unsaved working copy. A save
 * begun while the page goes away may never finish; the journal, written on
 * every change into the preference storage and cleared once a save has
 * landed, is applied by the next start-up through the same save rule.
 */
import type { Note } from '../../records/types.ts';
import type { App, Disposer } from '../context.ts';
import { parseJsonSafe } from '../util/index.ts';
import { historyBeforeSave } from './editHistory.ts';
import { hasUnsavedEdits } from './mergeWorkingCopy.ts';
import { openNoteBase } from './openNoteBase.ts';
import { savedNote } from './savedNote.ts';
import type { OpenNote } from './types.ts';

export const JOURNAL_KEY = 'openNoteJournal';

interface Entry {
  open: OpenNote;
  /** The stored copy the working copy started from. */
  base: Note;
}

const journaled = new WeakSet<App>();

/** Writes the journal for the current working copy, or clears it when nothing is unsaved. */
export function journalOpenNote(app: App): void {
  if (!journaled.has(app)) return;
  const open = app.store.getState().notes.openNote;
  const base = open ? openNoteBase(app, open.id) : undefined;
  try {
    if (open && base && hasUnsavedEdits(open, base)) {
      app.storage.setItem(JOURNAL_KEY, JSON.stringify({ open, base } satisfies Entry));
    } else {
      app.storage.removeItem(JOURNAL_KEY);
    }
  } catch (err) {
    // A full storage must not stop the typing; the delayed save still runs.
    app.log.warn('Journaling the open note failed.', err);
  }
}

/** Journals every change of the working copy from now on. */
export function installOpenNoteJournal(app: App): Disposer {
  journaled.add(app);
  const stop = app.store.watch(
    (s) => s.notes.openNote,
    () => journalOpenNote(app),
  );
  return () => {
    stop();
    journaled.delete(app);
  };
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { open, base } = value as Partial<Entry>;
  return (
    typeof open?.id === 'string' &&
    (open.type === 'note' || open.type === 'todo') &&
    typeof open.updatedAt === 'number' &&
    base?.id === open.id
  );
}

/** Whether the last page left a journal: start-up then reads no notes before it is applied. */
export function hasOpenNoteJournal(app: App): boolean {
  return app.storage.getItem(JOURNAL_KEY) !== null;
}

/**
 * Start-up: writes what the last page left unsaved over the stored note,
 * merged onto the stored copy if a sync replaced it meanwhile, then clears
 * the journal. A note deleted since is left deleted.
 */
export async function applyOpenNoteJournal(app: App): Promise<void> {
  const entry = parseJsonSafe(app.storage.getItem(JOURNAL_KEY) ?? '');
  if (isEntry(entry)) {
    await app.db.rw(['notes', 'note_history'], async () => {
      const stored = await app.db.notes.get(entry.open.id);
      if (!stored || stored.deleted_at !== 0) return;
      const next = savedNote(stored, entry.open, entry.base, app.clock.now());
      if (!next) return;
      await historyBeforeSave(app, stored);
      await app.db.notes.put(next);
    });
  }
  app.storage.removeItem(JOURNAL_KEY);
}
