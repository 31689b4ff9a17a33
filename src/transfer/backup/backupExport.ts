/**
 * The backup export as a service with plain values in and out, so that it can run in a worker:
 * deflating the index of a large device there never freezes the page.
 */
import type { LocalDb } from '../../records/db.ts';
import { exportBackup, type ExportedBackup } from './exportBackup.ts';

export interface BackupExport {
  /** The archive comes back as a Blob, which crosses to the page without a copy of its bytes. */
  backup(options: { now: number }): Promise<ExportedBackup>;
}

export function createBackupExport(db: LocalDb): BackupExport {
  return { backup: (options) => exportBackup(db, options) };
}
