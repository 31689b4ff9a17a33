import type { LocalDb } from '../../records/db.ts';
import { downloadBlob, type DownloadHost } from './downloadBlob.ts';
import { BACKUP_MIME, exportBackup } from './exportBackup.ts';

/** Exports everything and hands the archive to the user; failures reach the caller as ExportError. */
export async function saveBackup(db: LocalDb, host: DownloadHost, options: { now: number }): Promise<string> {
  const { bytes, fileName } = await exportBackup(db, options);
  await downloadBlob(new Blob([bytes], { type: BACKUP_MIME }), fileName, host);
  return fileName;
}
