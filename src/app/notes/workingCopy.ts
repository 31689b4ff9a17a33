/** Conversions between a stored note and the working copy of the open note. */
import type { Note } from '../../records/types.ts';
import { deepEqual } from '../util/index.ts';
import { initialSelections, type OpenNote, type SelectionRange } from './types.ts';

/** A fresh working copy of `note`; a text note takes `selections`, or one empty one at 0. */
export function workingCopyOf(note: Note, selections?: SelectionRange[]): OpenNote {
  const common = { id: note.id, title: note.title, updatedAt: note.updated_at, archived: note.archived === 1 };
  if (note.type === 'todo') return { ...common, type: 'todo', todos: note.todos ?? [] };
  return {
    ...common,
    type: 'note',
    txt: note.txt ?? '',
    selections: selections && selections.length > 0 ? selections : initialSelections(),
  };
}

/** Whether saving `open` over `stored` would change anything the user can see. */
export function differsFromStored(open: OpenNote, stored: Note): boolean {
  if (open.title !== stored.title || open.type !== stored.type) return true;
  if (open.archived !== (stored.archived === 1)) return true;
  if (open.type === 'note') return open.txt !== (stored.txt ?? '');
  return !deepEqual(open.todos, stored.todos ?? []);
}

/** The stored fields the working copy decides; the caller adds the change rule. */
export function contentFields(open: OpenNote): Pick<Note, 'type' | 'title' | 'txt' | 'todos' | 'archived'> {
  return {
    type: open.type,
    title: open.title,
    txt: open.type === 'note' ? open.txt : undefined,
    todos: open.type === 'todo' ? open.todos : undefined,
    archived: open.archived ? 1 : 0,
  };
}

/** Removes the fields that hold `undefined`, so an absent field stays absent in the database. */
export function withoutUndefined<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}
