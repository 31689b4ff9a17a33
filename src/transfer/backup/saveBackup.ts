import type { BackupExport } from './backupExport.ts';
import { downloadBlob, type DownloadHost } from './downloadBlob.ts';

/** Exports everything and hands the archive to the user; failures of the export reach the caller as ExportError. */
export async function saveBackup(
  exporter: BackupExport,
  host: DownloadHost,
  options: { now: number },
): Promise<string> {
  const { blob, fileName } = await exporter.backup(options);
  await downloadBlob(blob, fileName, host);
  return fileName;
}
