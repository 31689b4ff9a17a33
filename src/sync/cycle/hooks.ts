/**
 * Hand-overs from the sync run to the modules that own open notes, open
 * files, blob transfer and notifications. Those modules plug them into the
 * app's features; the run calls them only through here.
 */
import type { App } from '../../app/context.ts';
import type { FileMeta, Note } from '../../records/types.ts';

export interface Notice {
  /** Absent for a plain notice. */
  title?: string;
  message: string;
  /** Failures are shown in red. */
  color?: 'red';
  /** What was attempted; its success takes away its earlier failure notices. The title when absent. */
  operation?: string;
}

declare module '../../app/context.ts' {
  interface AppFeatures {
    /** Brings the open note's working copy up to date with what a sync stored (and closes it when deleted). */
    refreshOpenNote?(app: App, incoming: ReadonlyMap<string, Note>): Promise<void> | void;
    /** The same for the open file. */
    refreshOpenFile?(app: App, incoming: ReadonlyMap<string, FileMeta>): Promise<void> | void;
    /** Saves and closes the open note. */
    closeOpenNote?(app: App): Promise<void>;
    /** Shows a notification. */
    notify?(app: App, notice: Notice): void;
  }
}

// Without the notes module nothing is open, so there is nothing to refresh or close.
export async function refreshOpenNote(app: App, incoming: ReadonlyMap<string, Note>): Promise<void> {
  await app.features.refreshOpenNote?.(app, incoming);
}

export async function refreshOpenFile(app: App, incoming: ReadonlyMap<string, FileMeta>): Promise<void> {
  await app.features.refreshOpenFile?.(app, incoming);
}

export async function closeOpenNote(app: App): Promise<void> {
  await app.features.closeOpenNote?.(app);
}

export function scheduleBlobTransfer(app: App): void {
  app.features.scheduleBlobTransfer?.(app);
}

/** Notifications go to the notifier; without one they land in the log so that nothing is lost. */
export function notify(app: App, notice: Notice): void {
  const show = app.features.notify;
  if (show) show(app, notice);
  else app.log.info('notice', notice);
}
