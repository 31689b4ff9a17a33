/**
 * The stored copy the open note's working copy last agreed with: set when
 * the note opens and after every save, so that a save can tell a stored
 * copy a sync replaced from one it wrote itself.
 */
import type { Note } from '../../records/types.ts';
import type { App } from '../context.ts';

const bases = new WeakMap<App, Note>();

export function setOpenNoteBase(app: App, note: Note): void {
  bases.set(app, note);
}

export function openNoteBase(app: App, id: string): Note | undefined {
  const base = bases.get(app);
  return base?.id === id ? base : undefined;
}
