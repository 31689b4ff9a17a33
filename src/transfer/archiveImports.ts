/**
 * The two archive imports as one service with plain values in and out, so that it can run
 * in a worker: unpacking a large archive there never freezes the page.
 */
import type { App } from '../app/context.ts';
import type { LocalDb } from '../records/db.ts';
import { importBackup, type ImportBackupResult } from './backup/importBackup.ts';
import { importKeep, type ImportLog, type KeepImportOutcome } from './keep/importKeep.ts';
import { blobSource, limitsForStorage, type ByteSource } from './zip/zipArchive.ts';

export interface LogLine {
  level: keyof ImportLog;
  message: string;
  details: string[];
}

export interface ArchiveImports {
  backup(file: Blob, options: { now: number }): Promise<ImportBackupResult>;
  /** The Keep import's log comes back with its outcome, for the page's own log. */
  keep(
    file: Blob,
    options: { now: number; importArchived: boolean },
  ): Promise<{ outcome: KeepImportOutcome; log: LogLine[] }>;
}

export interface ArchiveImportDeps {
  uuid: () => string;
  /** What the device says about its storage, for the budget of an import. */
  estimate: () => Promise<{ quota?: number; usage?: number } | undefined>;
}

const detailText = (detail: unknown) => (detail instanceof Error ? detail.message : String(detail));

/** The device's storage estimate where the context has one (pages and workers do; Node does not). */
export async function storageEstimate(): Promise<{ quota?: number; usage?: number } | undefined> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.estimate !== 'function') return undefined;
  return storage.estimate();
}

type SyncReader = new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

/** The archive as the import reads it: in slices where the context reads files synchronously, else whole. */
async function archiveOf(file: Blob): Promise<Uint8Array | ByteSource> {
  const Reader = (globalThis as { FileReaderSync?: SyncReader }).FileReaderSync;
  if (Reader === undefined) return new Uint8Array(await file.arrayBuffer());
  const reader = new Reader();
  return blobSource(file, (slice) => reader.readAsArrayBuffer(slice));
}

export function createArchiveImports(db: LocalDb, deps: ArchiveImportDeps): ArchiveImports {
  return {
    async backup(file, { now }) {
      const limits = limitsForStorage(await deps.estimate());
      return importBackup(db, await archiveOf(file), { now, uuid: deps.uuid, limits });
    },
    async keep(file, { now, importArchived }) {
      const lines: LogLine[] = [];
      const line =
        (level: LogLine['level']) =>
        (message: string, ...details: unknown[]) =>
          void lines.push({ level, message, details: details.map(detailText) });
      const log: ImportLog = { info: line('info'), warn: line('warn'), error: line('error') };
      const limits = limitsForStorage(await deps.estimate());
      const outcome = await importKeep(db, await archiveOf(file), {
        now,
        uuid: deps.uuid,
        log,
        importArchived,
        limits,
      });
      return { outcome, log: lines };
    },
  };
}

/** The archive imports on the calling thread, for the app's tests where no worker runs. */
export function localArchiveImports(app: App): ArchiveImports {
  return createArchiveImports(app.db, { uuid: () => app.ids.uuid(), estimate: storageEstimate });
}
