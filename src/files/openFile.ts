/**
 * The open file: its working copy in the store, edits to title and archive
 * flag, the save back to the database, closing, deleting and the refresh
 * after a sync.
 */
import type { Draft } from 'immer';
import { keptOf, type App } from '../app/context.ts';
import { INITIAL_FILE_DIALOG, type AppState, type OpenFile } from '../app/state.ts';
import { SerialRunner } from '../app/util/serialRunner.ts';
import { applyLocalChange } from '../records/rules.ts';
import type { FileMeta } from '../records/types.ts';
import { deleteFile } from './storedFiles.ts';
import { transferBlobs } from './transfer.ts';

export function workingCopyOf(file: FileMeta): OpenFile {
  const { id, title, updated_at, version, state, archived } = file;
  return { id, title, updated_at, version, state, archived };
}

function clearOpenFile(s: Draft<AppState>): void {
  s.files.openFile = null;
  s.files.fileDialog = INITIAL_FILE_DIALOG;
}

async function saveNow(app: App): Promise<void> {
  const open = app.store.getState().files.openFile;
  if (!open) return;
  const { db } = app;
  const written = await db.rw(['files_meta'], async () => {
    const stored = await db.files_meta.get(open.id);
    // A file deleted meanwhile takes the edit with it.
    if (!stored || stored.deleted_at !== 0) return;
    if (stored.title === open.title && stored.archived === open.archived) return;
    // The rule goes on the stored record: a sync may have moved it past the version the copy knows.
    const change = applyLocalChange(stored, open.updated_at);
    await db.files_meta.update(open.id, { title: open.title, archived: open.archived, ...change });
    return change;
  });
  if (!written) return;
  // The copy follows the stored version, so that a refresh compares against what was written.
  app.store.update((s) => {
    const copy = s.files.openFile;
    if (copy?.id === open.id) Object.assign(copy, { version: written.version, state: written.state });
  });
}

/** Writes the working copy's title and archive flag, by the change rule, when they differ from the stored record. */
export function saveOpenFile(app: App): Promise<void> {
  return keptOf(app, 'fileSaveRunner', () => SerialRunner(() => saveNow(app)))();
}

export async function closeOpenFile(app: App): Promise<void> {
  if (!app.store.getState().files.openFile) return;
  await saveOpenFile(app);
  app.store.update(clearOpenFile);
}

export async function openFileById(app: App, id: string): Promise<void> {
  const stored = await app.db.files_meta.get(id);
  if (!stored || stored.deleted_at !== 0) return;
  // Another open file is saved first: replacing its copy would drop its last edits.
  const current = app.store.getState().files.openFile;
  if (current && current.id !== id) await closeOpenFile(app);
  app.store.update((s) => void (s.files.openFile = workingCopyOf(stored)));
  const { user, files } = app.store.getState();
  if (user.connected === true && user.user.keyTokenPair && stored.blob_state === 'remote' && !files.upDownloading) {
    void transferBlobs(app);
  }
}

function editOpenFile(app: App, change: (open: Draft<OpenFile>) => void): void {
  app.store.update((s) => {
    const open = s.files.openFile;
    if (!open) return;
    change(open);
    Object.assign(open, applyLocalChange(open, app.clock.now()));
  });
}

export function renameOpenFile(app: App, title: string): void {
  editOpenFile(app, (open) => void (open.title = title));
}

export function toggleOpenFileArchived(app: App): void {
  editOpenFile(app, (open) => void (open.archived = open.archived === 0 ? 1 : 0));
}

/** Closes without saving; callers do not wait for the deletion. */
export function deleteOpenFile(app: App): Promise<void> {
  const open = app.store.getState().files.openFile;
  if (!open) return Promise.resolve();
  app.store.update(clearOpenFile);
  return deleteFile(app, open.id);
}

/** Takes in what a sync stored for the open file: a newer copy replaces it, a deletion closes the viewer. */
export function refreshOpenFile(app: App, incoming: ReadonlyMap<string, FileMeta>): void {
  const open = app.store.getState().files.openFile;
  const arrived = open && incoming.get(open.id);
  if (!open || !arrived) return;
  // Only a tombstone closes: an empty title ("" for a file named ".env") is a live file.
  if (arrived.deleted_at !== 0) {
    app.store.update(clearOpenFile);
    return;
  }
  const newer =
    arrived.version > open.version || (arrived.version === open.version && arrived.updated_at >= open.updated_at);
  if (newer) app.store.update((s) => void (s.files.openFile = workingCopyOf(arrived)));
}
