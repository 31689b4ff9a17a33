/** The state of the backup and Keep import dialogs in the `import` slice. */
import type { App } from '../app/context.ts';
import { INITIAL_IMPORT_DIALOG, INITIAL_KEEP_IMPORT_DIALOG } from '../app/state.ts';

/**
 * Opening a dialog starts from its initial state with only `open` changed, and closing puts that
 * initial state back, so a file, error or option from an earlier use does not carry over.
 */
export const IMPORT_DIALOG_ID = 'import-notes-dialog';
export const KEEP_IMPORT_DIALOG_ID = 'keep-import-dialog';

/**
 * The spread makes a new object, which leaves the shared initial constant unchanged; `void` keeps
 * the callback from returning the assigned value.
 */
export function openImportDialog(app: App): void {
  app.store.update((s) => void (s.import.importDialog = { ...INITIAL_IMPORT_DIALOG, open: true }));
}

export function setImportFile(app: App, file: File | null): void {
  // An error belongs to the file chosen before, so a new choice, or null, clears it.
  app.store.update((s) => {
    s.import.importDialog.file = file;
    s.import.importDialog.error = null;
  });
}

export function closeImportDialog(app: App): void {
  app.store.update((s) => void (s.import.importDialog = INITIAL_IMPORT_DIALOG));
}

export function openKeepImportDialog(app: App): void {
  app.store.update((s) => void (s.import.keepImportDialog = { ...INITIAL_KEEP_IMPORT_DIALOG, open: true }));
}

export function setKeepImportFile(app: App, file: File | null): void {
  app.store.update((s) => {
    s.import.keepImportDialog.file = file;
    s.import.keepImportDialog.error = null;
  });
}

/**
 * Leaves the chosen file and any error in place.
 */
export function setKeepImportArchived(app: App, importArchived: boolean): void {
  app.store.update((s) => void (s.import.keepImportDialog.importArchived = importArchived));
}

export function closeKeepImportDialog(app: App): void {
  app.store.update((s) => void (s.import.keepImportDialog = INITIAL_KEEP_IMPORT_DIALOG));
}
