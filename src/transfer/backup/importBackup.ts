import type { LocalDb } from '../../records/db.ts';
import { snapshotReplaced } from '../../records/noteHistory.ts';
import type { BlobRow, FileMeta, Note } from '../../records/types.ts';
import { planLabels } from '../labels/labelPlan.ts';
import {
  ArchiveError,
  DEFAULT_ARCHIVE_LIMITS,
  ZipArchive,
  type ArchiveLimits,
  type ByteSource,
} from '../zip/zipArchive.ts';
import { INDEX_ENTRY, type BackupFile, type BackupNote } from './format.ts';
import { checkIndex, recordBatches } from './indexStream.ts';
import { IdMap, planFile, planNote, type ImportContext, type PlannedFile } from './planImport.ts';

export { BACKUP_IMPORTED, BACKUP_IMPORT_FALLBACK_ERROR, importErrorMessage } from '../importMessages.ts';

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

/** Records planned and written at a time, and content bytes gathered before they are written. */
export const IMPORT_BATCH_RECORDS = 500;
const CONTENT_BATCH_BYTES = 32 * 1024 ** 2;

const TABLES = ['labels', 'notes', 'note_history', 'files_meta', 'files_blob', 'files_thumb'] as const;

function byId<T extends { id: string }>(rows: readonly (T | undefined)[]): Map<string, T> {
  return new Map(rows.filter((row) => row !== undefined).map((row) => [row.id, row]));
}

/** Writes the planned records batch by batch, inside the caller's transaction. */
class BatchWriter {
  private readonly noteIds: IdMap;
  private readonly fileIds: IdMap;
  /** Ids stored by this import: a record that repeats one is decided against its stored copy. */
  private readonly notesWritten = new Set<string>();
  private readonly filesWritten = new Set<string>();

  constructor(
    private readonly db: LocalDb,
    private readonly archive: ZipArchive,
    private readonly ctx: ImportContext,
    private readonly maxContentBytes: number,
    /**
     * The notes table held no record when the import's transaction began. The transaction keeps
     * every other writer out, so the only stored notes are then the ones this import wrote.
     */
    private readonly noNotesBefore: boolean,
  ) {
    this.noteIds = new IdMap(ctx.uuid);
    this.fileIds = new IdMap(ctx.uuid);
  }

  async notes(records: readonly BackupNote[]): Promise<void> {
    const known = records.map((record) => (record.id === undefined ? undefined : this.noteIds.known(record.id)));
    const stored = known.filter(
      (id): id is string => id !== undefined && (!this.noNotesBefore || this.notesWritten.has(id)),
    );
    const locals = byId<Note>(await this.db.notes.bulkGet(stored));
    const planned = new Map<string, Note>();
    for (const record of records) {
      const id = record.id === undefined ? this.ctx.uuid() : this.noteIds.idFor(record.id);
      const note = planNote(record, planned.get(id) ?? locals.get(id), id, this.ctx);
      if (note !== undefined) planned.set(id, note);
    }
    const notes = [...planned.values()];
    // Only a note that was there before the import is worth a snapshot.
    const replaced = notes.flatMap((note) => {
      const local = locals.get(note.id);
      return local && !this.notesWritten.has(note.id) ? [{ local, replacement: note }] : [];
    });
    await snapshotReplaced(this.db, replaced, 'before import', this.ctx.now);
    await this.db.notes.bulkPut(notes);
    for (const note of notes) this.notesWritten.add(note.id);
  }

  async files(records: readonly BackupFile[]): Promise<void> {
    const known = records.map((record) => this.fileIds.known(record.id));
    const locals = byId<FileMeta>(await this.db.files_meta.bulkGet(known.filter((id) => id !== undefined)));
    const planned = new Map<string, PlannedFile>();
    for (const record of records) {
      const id = this.fileIds.idFor(record.id);
      const file = planFile(record, planned.get(id)?.meta ?? locals.get(id), id, this.ctx);
      if (file !== undefined) planned.set(id, file);
    }
    let metas: FileMeta[] = [];
    let blobs: BlobRow[] = [];
    let bytes = 0;
    const write = async () => {
      await this.db.files_meta.bulkPut(metas);
      await this.db.files_blob.bulkPut(blobs);
      // files_thumb is cleared for every replaced file, so no thumbnail of old content outlives it.
      await this.db.files_thumb.bulkDelete(metas.map((meta) => meta.id));
      for (const meta of metas) this.filesWritten.add(meta.id);
      metas = [];
      blobs = [];
      bytes = 0;
    };
    for (const { meta, entry } of planned.values()) {
      for (const [, content] of this.archive.read([entry], { maxEntryBytes: this.maxContentBytes })) {
        blobs.push({ id: meta.id, blob: new Blob([content], { type: meta.mime }) });
        bytes += content.length;
      }
      metas.push(meta);
      if (bytes >= CONTENT_BATCH_BYTES) await write();
    }
    await write();
  }

  result(labels: number): ImportBackupResult {
    return {
      notes: this.notesWritten.size,
      files: this.filesWritten.size,
      labels,
      fileIds: [...this.filesWritten],
      renamed: [...this.noteIds.renamed, ...this.fileIds.renamed],
    };
  }
}

/**
 * Restores a backup archive. The index is read twice, a piece at a time: once to check all of
 * it, then to write its records in batches. Labels, notes, file records and contents are all
 * written in one transaction, so a failure anywhere, a damaged content entry or a full disk
 * included, leaves the database as it was. A live local record that is not older than the
 * archive's copy is kept.
 */
export async function importBackup(
  db: LocalDb,
  bytes: Uint8Array | ByteSource,
  options: ImportBackupOptions,
): Promise<ImportBackupResult> {
  const archive = ZipArchive.open(bytes, options.limits ?? DEFAULT_ARCHIVE_LIMITS);
  if (!archive.has(INDEX_ENTRY)) throw new ArchiveError(`${INDEX_ENTRY} not found in archive`);
  const maxIndexBytes = options.maxIndexBytes ?? DEFAULT_MAX_INDEX_BYTES;
  const summary = checkIndex(archive, maxIndexBytes);

  // Only database work is awaited in here: reading and unpacking the archive is synchronous.
  const result = await db.rw(TABLES, async () => {
    const live = await db.labels.where('deleted_at').equals(0).toArray();
    const noNotesBefore = (await db.notes.limit(1).primaryKeys()).length === 0;
    const labels = planLabels(summary.labelNames, live, {
      now: options.now,
      uuid: options.uuid,
      hueFor: (name) => summary.labelColors?.get(name) ?? null,
    });
    await db.labels.bulkAdd(labels.created);
    const writer = new BatchWriter(
      db,
      archive,
      {
        now: options.now,
        uuid: options.uuid,
        idsByName: labels.idsByName,
        entrySize: (name) => archive.get(name)?.size,
      },
      options.maxContentBytes ?? DEFAULT_MAX_CONTENT_BYTES,
      noNotesBefore,
    );
    for (const batch of recordBatches(archive, summary, maxIndexBytes, IMPORT_BATCH_RECORDS)) {
      if (batch.list === 'notes') await writer.notes(batch.records);
      else await writer.files(batch.records);
    }
    return writer.result(labels.created.length);
  });
  options.onFilesImported?.(result.fileIds);
  return result;
}
