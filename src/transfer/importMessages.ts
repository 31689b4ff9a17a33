// The import dialogs' texts, apart from the import code: the page shows them, the workers run the imports.

export const BACKUP_IMPORTED = { title: 'Success', message: 'Backup imported' } as const;

/** Shown under the file input when a failure carries no message of its own. */
export const BACKUP_IMPORT_FALLBACK_ERROR = 'Invalid file format';

/** Shown under the file input when a failure carries no message of its own. */
export const KEEP_IMPORT_FALLBACK_ERROR = 'Unknown error';

/** The text the import dialog shows for a failure. */
export function importErrorMessage(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : BACKUP_IMPORT_FALLBACK_ERROR;
}

/** The text the Keep import dialog shows for a failure. */
export function keepImportErrorMessage(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : KEEP_IMPORT_FALLBACK_ERROR;
}
