/** The backup export in a worker of its own, started for one export and ended after it. */
import type { BackupExport } from './backup/backupExport.ts';
import { ExportError } from './backup/exportError.ts';
import { inWorker } from './inWorker.ts';

export const workerBackupExport: BackupExport = {
  backup: (options) =>
    inWorker<BackupExport, Awaited<ReturnType<BackupExport['backup']>>>(
      () => new Worker(new URL('./worker/exportWorker.ts', import.meta.url), { type: 'module', name: 'export' }),
      (detail) => new ExportError(`Export failed: could not run (${detail ?? 'the export worker failed to start'})`),
      (remote) => remote.backup(options),
    ),
};
