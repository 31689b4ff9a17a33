/**
 * Restoring preferences at start-up and writing them back whenever their
 * value in the state changes. A preference that cannot be read is logged
 * and left at its initial value: start-up never fails on one.
 */
import type { App, Disposer } from './context.ts';

function warnUnread(app: App, what: string, err: unknown): undefined {
  app.log.warn(`Could not restore the ${what}; keeping the initial value.`, err);
  return undefined;
}

async function readOrLog<T>(app: App, what: string, read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (err) {
    return warnUnread(app, what, err);
  }
}

function readNowOrLog<T>(app: App, what: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    return warnUnread(app, what, err);
  }
}

function writeOrLog(app: App, what: string, write: () => Promise<void>): void {
  write().catch((err: unknown) => app.log.error(`Could not store the ${what}.`, err));
}

/** Replaces `user.user` with the stored record; answers whether one was restored. */
export async function restoreUser(app: App): Promise<boolean> {
  const stored = await readOrLog(app, 'user record', () => app.prefs.readUser());
  if (stored === undefined) return false;
  app.store.update((s) => void (s.user.user = stored));
  return true;
}

/** Synchronous, as is the view's restore: the grid's first screen is read in both at once. */
export function restoreSortOrder(app: App): void {
  const stored = readNowOrLog(app, 'sort order', () => app.prefs.readSortOrder());
  if (stored !== undefined) app.store.update((s) => void (s.notes.sort = stored));
}

export function restoreActiveLabel(app: App): void {
  const stored = readNowOrLog(app, 'active label', () => app.prefs.readActiveLabel());
  if (stored !== undefined) app.store.update((s) => void (s.labels.activeLabel = stored));
}

export async function restoreSettingsOptions(app: App): Promise<void> {
  const stored = await readOrLog(app, 'settings options', () => app.prefs.readSettingsOptions());
  if (stored !== undefined) app.store.update((s) => void (s.settings.options = stored));
}

/** The remembered open note id; undefined when none, or when an open file is remembered too. */
export function readOpenNoteId(app: App): Promise<string | undefined> {
  return readOrLog(app, 'open note', () => app.prefs.readOpenNoteId());
}

export function readOpenFileId(app: App): Promise<string | undefined> {
  return readOrLog(app, 'open file', () => app.prefs.readOpenFileId());
}

export function installUserPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.user.user,
    (user) => writeOrLog(app, 'user record', () => app.prefs.writeUser(user)),
  );
}

export function installSortOrderPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.notes.sort,
    (sort) => writeOrLog(app, 'sort order', () => app.prefs.writeSortOrder(sort)),
  );
}

export function installOpenNoteIdPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.notes.openNote?.id ?? null,
    (id) => writeOrLog(app, 'open note', () => app.prefs.writeOpenNoteId(id)),
  );
}

export function installOpenFileIdPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.files.openFile?.id ?? null,
    (id) => writeOrLog(app, 'open file', () => app.prefs.writeOpenFileId(id)),
  );
}

export function installActiveLabelPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.labels.activeLabel,
    (label) => writeOrLog(app, 'active label', () => app.prefs.writeActiveLabel(label)),
  );
}

export function installSettingsOptionsPersistence(app: App): Disposer {
  return app.store.watch(
    (s) => s.settings.options,
    (options) => writeOrLog(app, 'settings options', () => app.prefs.writeSettingsOptions(options)),
  );
}
