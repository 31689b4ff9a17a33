export { exportBackup, ExportError, BACKUP_MIME, type ExportedBackup } from './backup/exportBackup.ts';
export { saveBackup } from './backup/saveBackup.ts';
export {
  importBackup,
  importErrorMessage,
  BACKUP_IMPORTED,
  BACKUP_IMPORT_FALLBACK_ERROR,
  type ImportBackupOptions,
  type ImportBackupResult,
} from './backup/importBackup.ts';
export { downloadBlob, blobToDataUrl, type DownloadHost, type AndroidDownloader } from './backup/downloadBlob.ts';
export { backupFileName } from './backup/backupFileName.ts';
export {
  importKeep,
  keepImportErrorMessage,
  KEEP_IMPORTED,
  NO_KEEP_NOTES,
  KEEP_IMPORT_FALLBACK_ERROR,
  type ImportKeepOptions,
  type KeepImportOutcome,
  type ImportLog,
  type Notice,
} from './keep/importKeep.ts';
export { ArchiveError, DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from './zip/zipArchive.ts';
export {
  IMPORT_DIALOG_ID,
  KEEP_IMPORT_DIALOG_ID,
  openImportDialog,
  setImportFile,
  closeImportDialog,
  openKeepImportDialog,
  setKeepImportFile,
  setKeepImportArchived,
  closeKeepImportDialog,
} from './importDialogs.ts';
export { runExport, EXPORT_TITLE, type RunExportDeps } from './runExport.ts';
export { runBackupImport, runKeepImport } from './runImports.ts';
export type { TransferNotice, NoticeDeps } from './transferNotice.ts';
