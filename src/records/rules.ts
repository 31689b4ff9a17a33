import type { ActiveLabel, FileMeta, Label, Note, RecordBase, TodoItem } from './types.ts';

/** Label-filter values that are never label ids. */
export const PSEUDO_LABELS = ['all', 'unlabeled', 'archived'] as const;

/** True for a real label id, false for one of the pseudo-labels. */
export function isLabelId(value: ActiveLabel): boolean {
  return !(PSEUDO_LABELS as readonly string[]).includes(value);
}

/** The content part of a note, as held by both the stored record and the open note's working copy. */
export interface NoteContent {
  type: Note['type'];
  title: string;
  txt?: string;
  todos?: Pick<TodoItem, 'txt'>[];
}

/** Empty content: no title, and no text (a note) or at most one item without text (a todo). */
export function isEmptyNoteContent(content: NoteContent): boolean {
  if (content.title !== '') return false;
  if (content.type === 'note') return (content.txt ?? '') === '';
  const todos = content.todos ?? [];
  return todos.length === 0 || (todos.length === 1 && todos[0]?.txt === '');
}

/** A live note with empty content; such notes are never sent and are dropped when closed. */
export function isEmptyNote(note: Note): boolean {
  return note.deleted_at === 0 && isEmptyNoteContent(note);
}

export interface ChangeFields {
  updated_at: number;
  state: 'dirty';
  version: number;
}

/**
 * The fields a local change writes: the version rises once per synced
 * generation, however many edits happen before the next sync.
 */
export function applyLocalChange(record: Pick<RecordBase, 'state' | 'version'>, at: number): ChangeFields {
  return {
    updated_at: at,
    state: 'dirty',
    version: record.state === 'synced' ? record.version + 1 : record.version,
  };
}

/** The record with `patch` applied and the change rule on top. */
export function withLocalChange<T extends RecordBase>(record: T, patch: Partial<T>, at: number): T {
  return { ...record, ...patch, ...applyLocalChange(record, at) };
}

export type DeleteDecision<T extends RecordBase> =
  /** Already a tombstone: nothing to write. */
  | { action: 'none' }
  /** The server never saw it: remove the row (a file's blob and thumbnail with it). */
  | { action: 'remove' }
  /** Keep a tombstone so the deletion reaches the server. */
  | { action: 'tombstone'; record: T };

function decideDelete<T extends RecordBase>(record: T, now: number, cleared: Partial<T>): DeleteDecision<T> {
  if (record.deleted_at !== 0) return { action: 'none' };
  if (record.version === 1 && record.state === 'dirty') return { action: 'remove' };
  return { action: 'tombstone', record: { ...withLocalChange(record, cleared, now), deleted_at: now } };
}

export interface DeleteOptions {
  /** Single-record deletes clear the content; bulk deletes keep it. */
  clearContent: boolean;
}

export function decideNoteDelete(note: Note, now: number, options: DeleteOptions): DeleteDecision<Note> {
  return decideDelete(note, now, options.clearContent ? { txt: '', todos: [] } : {});
}

/**
 * For files, a `remove` and a content-clearing tombstone both mean the
 * blob and thumbnail rows go too.
 */
export function decideFileDelete(file: FileMeta, now: number, options: DeleteOptions): DeleteDecision<FileMeta> {
  return decideDelete(file, now, options.clearContent ? { title: '', labels: [] } : {});
}

export function decideLabelDelete(label: Label, now: number): DeleteDecision<Label> {
  return decideDelete(label, now, {});
}
