/**
 * The life of the open note: create, open, edit, save, close, delete and
 * the refresh from a sync. The working copy in the store is the source of
 * truth while the note is open; the stored note follows it through saves.
 */
import type { Draft } from 'immer';
import { isEmptyNoteContent, isLabelId } from '../../records/rules.ts';
import type { Note } from '../../records/types.ts';
import { keptOf, type App } from '../context.ts';
import { INITIAL_NOTE_DIALOG, type AppState } from '../state.ts';
import { SerialRunner } from '../util/index.ts';
import { historyAtClose, historyBeforeSave } from './editHistory.ts';
import { mergeWorkingCopy } from './mergeWorkingCopy.ts';
import { openNoteBase, setOpenNoteBase } from './openNoteBase.ts';
import { journalOpenNote } from './openNoteJournal.ts';
import { savedNote } from './savedNote.ts';
import { deleteStoredNote } from './storedNotes.ts';
import { textToTodos, todosToText } from './todoText.ts';
import { initialSelections, type NoteSnapshot, type OpenNote, type SelectionRange } from './types.ts';
import { workingCopyOf } from './workingCopy.ts';

function clearOpenNote(s: Draft<AppState>): void {
  s.notes.openNote = null;
  s.notes.noteDialog = INITIAL_NOTE_DIALOG;
}

/**
 * Another note that is still open is closed (and so saved) first: replacing
 * its working copy directly would drop the edits of its last quiet second.
 */
async function closeOtherNote(app: App): Promise<void> {
  if (app.store.getState().notes.openNote) await closeOpenNote(app);
}

export async function createNote(app: App): Promise<void> {
  await closeOtherNote(app);
  const now = app.clock.now();
  const id = app.ids.uuid();
  const active = app.store.getState().labels.activeLabel;
  const note: Note = {
    id,
    type: 'note',
    title: '',
    txt: '',
    version: 1,
    state: 'dirty',
    created_at: now,
    updated_at: now,
    deleted_at: 0,
    archived: 0,
  };
  if (isLabelId(active)) note.labels = [active];
  setOpenNoteBase(app, note);
  // The dialog opens before the write, so that nothing typed right after the command is lost;
  // a save always comes after the write, since it waits for its own transaction.
  const added = app.db.notes.add(note);
  app.store.update((s) => {
    s.notes.openNote = {
      type: 'note',
      id,
      title: '',
      txt: '',
      updatedAt: now,
      archived: false,
      selections: initialSelections(),
    };
  });
  await added;
}

export async function openNoteById(app: App, id: string): Promise<void> {
  await closeOtherNote(app);
  const stored = await app.db.notes.get(id);
  if (!stored || stored.deleted_at !== 0) return;
  setOpenNoteBase(app, stored);
  app.store.update((s) => {
    s.notes.openNote = workingCopyOf(stored);
  });
  // Lists from the server or an archive may lack item ids or times. Completing
  // them is a second change, so the next save stores them.
  const todos = stored.type === 'todo' ? (stored.todos ?? []) : [];
  if (todos.every((item) => typeof item.id === 'string' && typeof item.updated_at === 'number')) return;
  const now = app.clock.now();
  app.store.update((s) => {
    const open = s.notes.openNote;
    if (open?.id !== id || open.type !== 'todo') return;
    for (const item of open.todos) {
      if (typeof item.id !== 'string') item.id = app.ids.uuid();
      if (typeof item.updated_at !== 'number') item.updated_at = now;
    }
  });
}

/** Changes the working copy, if a note is open, and stamps the change time. */
function editOpenNote(app: App, change: (open: Draft<OpenNote>) => void): void {
  if (!app.store.getState().notes.openNote) return;
  const now = app.clock.now();
  app.store.update((s) => {
    const open = s.notes.openNote;
    if (!open) return;
    change(open);
    open.updatedAt = now;
  });
}

export function setOpenNoteTitle(app: App, title: string): void {
  editOpenNote(app, (open) => void (open.title = title));
}

export function setOpenNoteText(app: App, txt: string, selections: SelectionRange[]): void {
  editOpenNote(app, (open) => {
    if (open.type !== 'note') return;
    open.txt = txt;
    open.selections = selections;
  });
}

export function toggleOpenNoteArchived(app: App): void {
  editOpenNote(app, (open) => void (open.archived = !open.archived));
}

/** Replaces the body of the working copy, keeping id, title and archive flag. */
function replaceBody(app: App, body: NoteSnapshot, now: number): void {
  app.store.update((s) => {
    const open = s.notes.openNote;
    if (!open) return;
    const { id, title, archived } = open;
    s.notes.openNote =
      body.type === 'note'
        ? { type: 'note', id, title, archived, updatedAt: now, txt: body.txt, selections: body.selections }
        : { type: 'todo', id, title, archived, updatedAt: now, todos: body.todos };
  });
}

/** Converts between a text note and a todo list; the stored note changes at the next save. */
export function toggleOpenNoteType(app: App): void {
  const open = app.store.getState().notes.openNote;
  if (!open) return;
  const now = app.clock.now();
  const body: NoteSnapshot =
    open.type === 'note'
      ? { type: 'todo', todos: textToTodos(open.txt, now, () => app.ids.uuid()) }
      : { type: 'note', txt: todosToText(open.todos), selections: initialSelections() };
  replaceBody(app, body, now);
}

/** Puts an undo or redo step into the working copy. */
export function applyOpenNoteSnapshot(app: App, snapshot: NoteSnapshot): void {
  replaceBody(app, snapshot, app.clock.now());
}

async function saveOnce(app: App): Promise<void> {
  const open = app.store.getState().notes.openNote;
  if (!open) return;
  await app.db.rw(['notes', 'note_history'], async () => {
    const stored = await app.db.notes.get(open.id);
    // A tombstone is not brought back by a late save: the note was deleted meanwhile.
    if (!stored || stored.deleted_at !== 0) return;
    const base = openNoteBase(app, open.id);
    // A merge goes into the newest working copy, typed since this save began or not.
    const rebase = (merged: OpenNote) => rebaseOpenNote(app, base as Note, stored) ?? merged;
    const next = savedNote(stored, open, base, app.clock.now(), rebase);
    if (app.store.getState().notes.openNote?.id === open.id) setOpenNoteBase(app, next ?? stored);
    if (!next) return;
    await historyBeforeSave(app, stored);
    await app.db.notes.put(next);
  });
  journalOpenNote(app);
}

/** Merges the newest working copy onto the stored copy a sync wrote, and shows the merge. */
function rebaseOpenNote(app: App, base: Note, stored: Note): OpenNote | undefined {
  let merged: OpenNote | undefined;
  app.store.update((s) => {
    const open = s.notes.openNote;
    if (open?.id !== stored.id) return;
    merged = mergeWorkingCopy(base, open, stored, app.clock.now());
    if (merged) s.notes.openNote = merged;
  });
  return merged;
}

/** Writes the working copy over the stored note when they differ. Calls never overlap. */
export function saveOpenNote(app: App): Promise<void> {
  return keptOf(app, 'noteSaveRunner', () => SerialRunner(() => saveOnce(app)))();
}

/** Closes the open note: an empty one is deleted, any other saved first. */
export async function closeOpenNote(app: App): Promise<void> {
  const open = app.store.getState().notes.openNote;
  if (!open) return;
  if (isEmptyNoteContent(open)) await deleteStoredNote(app, open.id);
  else {
    await saveOpenNote(app);
    await historyAtClose(app, open.id);
  }
  app.store.update((s) => {
    if (s.notes.openNote?.id === open.id) clearOpenNote(s);
  });
}

/** Deletes the stored open note by the delete rule; the dialog stays open when it cannot be found. */
export async function deleteOpenNote(app: App): Promise<void> {
  const open = app.store.getState().notes.openNote;
  if (!open) return;
  if (!(await deleteStoredNote(app, open.id))) return;
  app.store.update((s) => {
    if (s.notes.openNote?.id === open.id) clearOpenNote(s);
  });
}

/**
 * After a sync wrote `received` (by id): a deleted open note closes without
 * saving; any other copy of it is merged into the working copy by the save,
 * which sees the stored copy replaced under it.
 */
export async function refreshOpenNote(app: App, received: ReadonlyMap<string, Note>): Promise<void> {
  const open = app.store.getState().notes.openNote;
  const copy = open ? received.get(open.id) : undefined;
  if (!open || !copy) return;
  if (copy.deleted_at !== 0) {
    app.store.update(clearOpenNote);
    return;
  }
  await saveOpenNote(app);
}
