/**
 * The import dialogs' "Import" buttons: read the chosen archive, import it,
 * then close the dialog with a notice, or keep it open with the failure
 * under the file input.
 */
import { keptOf, type App } from '../app/context.ts';
import { BACKUP_IMPORTED, importErrorMessage, keepImportErrorMessage } from './importMessages.ts';
import { closeImportDialog, closeKeepImportDialog } from './importDialogs.ts';
import { requestThumbnails } from '../files/index.ts';
import type { NoticeDeps } from './transferNotice.ts';

export type ImportDialogName = 'importDialog' | 'keepImportDialog';
type Which = ImportDialogName;

async function guarded(app: App, which: Which, work: () => Promise<void>): Promise<void> {
  // A second press while an import runs would import a Keep archive twice.
  const busy = keptOf(app, 'runningImports', () => new Set());
  if (busy.has(which)) return;
  busy.add(which);
  try {
    await work();
  } finally {
    busy.delete(which);
  }
}

/** Shows the failure under the file input; if the dialog was closed meanwhile, as a red notice. */
function showFailure(app: App, deps: NoticeDeps, which: Which, title: string, message: string): void {
  if (app.store.getState().import[which].open) {
    app.store.update((s) => void (s.import[which].error = message));
  } else {
    deps.notify({ title, message, failed: true });
  }
}

export async function runBackupImport(app: App, deps: NoticeDeps): Promise<void> {
  const file = app.store.getState().import.importDialog.file;
  if (file === null) return;
  await guarded(app, 'importDialog', async () => {
    try {
      const result = await app.features.archiveImports(app).backup(file, { now: app.clock.now() });
      requestThumbnails(app);
      for (const { from, to } of result.renamed) {
        app.log.warn(`Backup record ${JSON.stringify(from)} had no valid id; it was imported as ${to}`);
      }
    } catch (err) {
      app.log.error('Backup import failed.', err);
      showFailure(app, deps, 'importDialog', 'Import notes', importErrorMessage(err));
      return;
    }
    closeImportDialog(app);
    deps.notify(BACKUP_IMPORTED);
  });
}

export async function runKeepImport(app: App, deps: NoticeDeps): Promise<void> {
  const { file, importArchived } = app.store.getState().import.keepImportDialog;
  if (file === null) return;
  await guarded(app, 'keepImportDialog', async () => {
    let outcome;
    try {
      const done = await app.features.archiveImports(app).keep(file, { now: app.clock.now(), importArchived });
      for (const line of done.log) app.log[line.level](line.message, ...line.details);
      outcome = done.outcome;
      if (outcome.kind === 'imported') requestThumbnails(app);
    } catch (err) {
      app.log.error('Keep import failed.', err);
      showFailure(app, deps, 'keepImportDialog', 'Import notes from Keep', keepImportErrorMessage(err));
      return;
    }
    if (outcome.kind === 'imported') closeKeepImportDialog(app);
    deps.notify(outcome.notice);
    if (outcome.unreadableNotice !== null) deps.notify({ ...outcome.unreadableNotice, failed: true });
  });
}
