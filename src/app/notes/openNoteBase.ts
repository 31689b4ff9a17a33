/**
 * The stored copy the open note's working copy last agreed with: set when
 * the note opens and after every save, so that a save can tell a stored
 * copy a sync replaced from one it wrote itself.
 */
import type { Note } from '../../records/types.ts';
import type { App } from '../context.ts';

export function setOpenNoteBase(app: App, note: Note): void {
  app.kept.openNoteBase = note;
}

export function openNoteBase(app: App, id: string): Note | undefined {
  const base = app.kept.openNoteBase;
  return base?.id === id ? base : undefined;
}
