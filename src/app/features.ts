/**
 * The hand-overs between modules that may not import each other: start-up and
 * the sync run call the modules that own the open note, the open file, blob
 * transfer, the live channel and notifications only through these members.
 * Every member is required, so an app built without one does not compile;
 * `src/main.tsx` fills them for the page, `testApp.ts` with no-ops for Node
 * tests. Each member's type is its provider's own function, so its
 * declaration below names the module that implements it.
 */
import type { ArchiveImports } from '../transfer/archiveImports.ts';
import type { openFileById, refreshOpenFile, saveOpenFile } from '../files/openFile.ts';
import type { startBlobWorker } from '../files/startBlobWorker.ts';
import type { scheduleBlobTransfer } from '../files/transfer.ts';
import type { runNotesSync } from '../sync/cycle/runNotesSync.ts';
import type { createLiveChannel } from '../sync/live/channel.ts';
import type { installSyncTriggers } from '../sync/live/triggers.ts';
import type { showNotice } from '../ui/notify.ts';
import type { App } from './context.ts';
import type { closeOpenNote, openNoteById, refreshOpenNote, saveOpenNote } from './notes/lifecycle.ts';
import type { openAppGrid } from './notes/appGrid.ts';
import type { applyOpenNoteJournal, installOpenNoteJournal } from './notes/openNoteJournal.ts';

/** A notification from a background job. */
export interface Notice {
  /** Absent for a plain notice. */
  title?: string;
  message: string;
  /** Failures are shown in red. */
  color?: 'red';
  /** What was attempted; its success takes away its earlier failure notices. The title when absent. */
  operation?: string;
}

export interface AppFeatures {
  // The live channel: `sync/live/features.ts` gives it its socket. Null where there is no server to hear.
  /** Creates the live channel, not connected, with its handlers registered. */
  createLiveChannel(app: App): ReturnType<typeof createLiveChannel> | null;
  /** Sync triggers: dirty flags, "notesPushed", login changes, arriving conflicts. */
  installSyncTriggers: typeof installSyncTriggers;
  runNotesSync: typeof runNotesSync;

  // The open note: `app/notes/lifecycle.ts` and `app/notes/openNoteJournal.ts`.
  openNoteById: typeof openNoteById;
  /** The delayed save of the working copy. */
  saveOpenNote: typeof saveOpenNote;
  /** Saves and closes the open note. */
  closeOpenNote: typeof closeOpenNote;
  /** Brings the open note's working copy up to date with what a sync stored (and closes it when deleted). */
  refreshOpenNote: typeof refreshOpenNote;
  /** Writes what the last page left unsaved in the open note; runs before anything reads notes. */
  applyOpenNoteJournal: typeof applyOpenNoteJournal;
  /** Keeps a synchronous journal of the open note's unsaved working copy. */
  installOpenNoteJournal: typeof installOpenNoteJournal;
  /** Opens the grid's live index of the records, reading the current view's first screen first. */
  openAppGrid: typeof openAppGrid;

  // The open file and file contents: `files/`. The worker is null where none can run.
  startBlobWorker(app: App): ReturnType<typeof startBlobWorker> | null;
  openFileById: typeof openFileById;
  saveOpenFile: typeof saveOpenFile;
  /** The same as `refreshOpenNote`, for the open file. */
  refreshOpenFile: typeof refreshOpenFile;
  scheduleBlobTransfer: typeof scheduleBlobTransfer;

  /** Where the archive imports run: `transfer/workerArchiveImports.ts` on the page, on the thread itself in tests. */
  archiveImports(app: App): ArchiveImports;
  /** Shows a notification: `ui/notify.ts`. */
  notify: typeof showNotice;
}
