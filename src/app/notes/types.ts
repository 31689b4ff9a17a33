/** The working copy of the open note, the source of truth while the note is open. */
import type { TodoItem } from '../../records/types.ts';

/** One editor selection as character offsets. */
export interface SelectionRange {
  anchor: number;
  head: number;
}

interface OpenNoteCommon {
  id: string;
  title: string;
  /** Time of the last change of the working copy, selection moves included. */
  updatedAt: number;
  archived: boolean;
}

export interface OpenTextNote extends OpenNoteCommon {
  type: 'note';
  txt: string;
  selections: SelectionRange[];
}

export interface OpenTodoNote extends OpenNoteCommon {
  type: 'todo';
  todos: TodoItem[];
}

export type OpenNote = OpenTextNote | OpenTodoNote;

/** What undo and redo step through: the body of the note, without its title. */
export type NoteSnapshot =
  { type: 'note'; txt: string; selections: SelectionRange[] } | { type: 'todo'; todos: TodoItem[] };

/** A new working copy starts with one empty selection at the start. */
export function initialSelections(): SelectionRange[] {
  return [{ anchor: 0, head: 0 }];
}

export function snapshotOf(note: OpenNote): NoteSnapshot {
  return note.type === 'note'
    ? { type: 'note', txt: note.txt, selections: note.selections }
    : { type: 'todo', todos: note.todos };
}
