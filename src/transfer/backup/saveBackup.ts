import type { LocalDb } from '../../records/db.ts';
import { downloadBlob, type DownloadHost } from './downloadBlob.ts';
import { exportBackup } from './exportBackup.ts';

/** Exports everything and hands the archive to the user; failures reach the caller as ExportError. */
export async function saveBackup(db: LocalDb, host: DownloadHost, options: { now: number }): Promise<string> {
  const { blob, fileName } = await exportBackup(db, options);
  await downloadBlob(blob, fileName, host);
  return fileName;
}
