import type { LocalDb } from '../../records/db.ts';
import { canonicalId } from '../../records/ids.ts';
import { snapshotBeforeReplace } from '../../records/noteHistory.ts';
import type { BlobRow, FileMeta, Note } from '../../records/types.ts';
import { planLabels } from '../labels/labelPlan.ts';
import { ArchiveError, DEFAULT_ARCHIVE_LIMITS, ZipArchive, type ArchiveLimits } from '../zip/zipArchive.ts';
import { backupIndexSchema, describeIssue, INDEX_ENTRY, type BackupIndex } from './format.ts';
import { planImport, usedLabelNames } from './planImport.ts';

export const BACKUP_IMPORTED = { title: 'Success', message: 'Backup imported' } as const;

/** Shown under the file input when a failure carries no message of its own. */
export const BACKUP_IMPORT_FALLBACK_ERROR = 'Invalid file format';

export interface ImportBackupOptions {
  /** The time at which the import starts. */
  now: number;
  uuid: () => string;
  /** Called after the write with the ids of the stored files, e.g. to start making thumbnails. */
  onFilesImported?: (fileIds: string[]) => void;
  limits?: ArchiveLimits;
  /** Largest notes.json accepted, in bytes. */
  maxIndexBytes?: number;
  /** Largest single file content accepted, in bytes. */
  maxContentBytes?: number;
}

export interface ImportBackupResult {
  notes: number;
  files: number;
  labels: number;
  fileIds: string[];
  /** Records whose archive id was no UUID, and the new id each was stored under. */
  renamed: { from: string; to: string }[];
}

const DEFAULT_MAX_INDEX_BYTES = 512 * 1024 ** 2;
const DEFAULT_MAX_CONTENT_BYTES = 2 * 1024 ** 3 - 1;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeIndex(bytes: Uint8Array): BackupIndex {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (err) {
    throw new ArchiveError(`${INDEX_ENTRY} is not UTF-8 text`, { cause: err });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    const detail = err instanceof Error ? err.message : String(err);
    throw new ArchiveError(`${INDEX_ENTRY} is not valid JSON (${detail})`, { cause: err });
  }
  const parsed = backupIndexSchema.safeParse(json);
  if (!parsed.success) {
    throw new ArchiveError(`${INDEX_ENTRY} does not fit the backup format (${describeIssue(parsed.error)})`);
  }
  return parsed.data;
}

/** Reads and checks the archive's index; nothing is written before this has succeeded. */
export function readBackupIndex(archive: ZipArchive, maxIndexBytes = DEFAULT_MAX_INDEX_BYTES): BackupIndex {
  if (!archive.has(INDEX_ENTRY)) throw new ArchiveError(`${INDEX_ENTRY} not found in archive`);
  return decodeIndex(archive.readOne(INDEX_ENTRY, { maxEntryBytes: maxIndexBytes }));
}

function byId<T extends { id: string }>(rows: readonly (T | undefined)[]): Map<string, T> {
  return new Map(rows.filter((row) => row !== undefined).map((row) => [row.id, row]));
}

/**
 * Restores a backup archive. Labels, notes, file records and contents are written in one
 * transaction, so a failure anywhere, a damaged content entry included, leaves the database
 * as it was. A live local record that is not older than the archive's copy is kept.
 */
export async function importBackup(
  db: LocalDb,
  bytes: Uint8Array,
  options: ImportBackupOptions,
): Promise<ImportBackupResult> {
  const archive = ZipArchive.open(bytes, options.limits ?? DEFAULT_ARCHIVE_LIMITS);
  const index = readBackupIndex(archive, options.maxIndexBytes);
  const noteIds = index.notes.map((note) => canonicalId(note.id)).filter((id) => id !== undefined);
  const fileIds = index.files_meta.map((file) => canonicalId(file.id)).filter((id) => id !== undefined);

  // files_thumb is cleared for every replaced file, so no thumbnail of old content outlives it.
  const result = await db.rw(
    ['labels', 'notes', 'note_history', 'files_meta', 'files_blob', 'files_thumb'],
    async () => {
      const live = await db.labels.where('deleted_at').equals(0).toArray();
      const labels = planLabels(usedLabelNames(index), live, {
        now: options.now,
        uuid: options.uuid,
        hueFor: (name) => index.labelColors?.get(name) ?? null,
      });
      const plan = planImport(index, {
        now: options.now,
        uuid: options.uuid,
        localNotes: byId<Note>(await db.notes.bulkGet(noteIds)),
        localFiles: byId<FileMeta>(await db.files_meta.bulkGet(fileIds)),
        idsByName: labels.idsByName,
        entrySize: (name) => archive.get(name)?.size,
      });

      const entries = plan.files.map((file) => file.entry);
      const maxEntryBytes = options.maxContentBytes ?? DEFAULT_MAX_CONTENT_BYTES;
      const contents = archive.read(entries, { maxEntryBytes });
      const blobs: BlobRow[] = plan.files.map((file) => {
        const next = contents.next();
        if (next.done === true) throw new ArchiveError(`${file.entry} could not be read`);
        return { id: file.meta.id, blob: new Blob([next.value[1]], { type: file.meta.mime }) };
      });

      await db.labels.bulkAdd(labels.created);
      await snapshotBeforeReplace(db, plan.notes, 'before import', options.now);
      await db.notes.bulkPut(plan.notes);
      await db.files_meta.bulkPut(plan.files.map((file) => file.meta));
      await db.files_blob.bulkPut(blobs);
      await db.files_thumb.bulkDelete(plan.files.map((file) => file.meta.id));
      return {
        notes: plan.notes.length,
        files: plan.files.length,
        labels: labels.created.length,
        fileIds: plan.files.map((file) => file.meta.id),
        renamed: plan.renamed,
      };
    },
  );
  options.onFilesImported?.(result.fileIds);
  return result;
}

/** The text the import dialog shows for a failure. */
export function importErrorMessage(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : BACKUP_IMPORT_FALLBACK_ERROR;
}
