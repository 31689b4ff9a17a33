import type { App } from '../app/context.ts';
import type { BackupExport } from './backup/backupExport.ts';
import type { DownloadHost } from './backup/downloadBlob.ts';
import { isExportError } from './backup/exportError.ts';
import { saveBackup } from './backup/saveBackup.ts';
import { EXPORT_TITLE, type NoticeDeps } from './transferNotice.ts';

export { EXPORT_TITLE };

export interface RunExportDeps extends NoticeDeps {
  host: DownloadHost;
  /** Where the archive is built: `workerBackupExport` on the page, on the thread itself in tests. */
  exporter: BackupExport;
}

function failureMessage(err: unknown): string {
  if (isExportError(err)) return err.message;
  const detail = err instanceof Error && err.message !== '' ? err.message : String(err);
  return `Export failed: could not hand the archive over (${detail})`;
}

/** "Export notes": the backup archive as a download; a failure is a red notice naming what failed. */
export async function runExport(app: App, deps: RunExportDeps): Promise<void> {
  try {
    const fileName = await saveBackup(deps.exporter, deps.host, { now: app.clock.now() });
    app.log.info(`Backup exported as ${fileName}`);
  } catch (err) {
    app.log.error('Export failed.', err);
    deps.notify({ title: EXPORT_TITLE, message: failureMessage(err), failed: true });
  }
}
