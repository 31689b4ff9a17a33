import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { LocalDb } from '../../records/db.ts';
import type { BlobRow, FileMeta, Label, Note } from '../../records/types.ts';
import { isSafeEntryName } from '../entryNames.ts';
import { backupFileName } from './backupFileName.ts';
import { buildIndex, type WrittenIndex } from './buildIndex.ts';
import { backupIndexSchema, contentEntryName, describeIssue, INDEX_ENTRY } from './format.ts';

export const BACKUP_MIME = 'application/zip';

export interface ExportedBackup {
  bytes: Uint8Array<ArrayBuffer>;
  fileName: string;
}

/** An export that produced no archive; the message names what failed. */
export class ExportError extends Error {
  override name = 'ExportError';
}

function detail(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

async function step<T>(what: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof ExportError) throw err;
    throw new ExportError(`Export failed: ${what} (${detail(err)})`, { cause: err });
  }
}

// Contents that are compressed already only cost time to deflate again.
const PACKED_TYPES = /^(image\/(?!svg|bmp)|video\/|audio\/|application\/(zip|gzip|x-7z|x-rar|pdf|x-xz|x-bzip2|zstd))/;

function shouldDeflate(mime: string): boolean {
  return !PACKED_TYPES.test(mime);
}

// Zip times are DOS dates, which only cover the years 1980 to 2107.
const EARLIEST_ZIP_TIME = Date.UTC(1980, 0, 2);
const LATEST_ZIP_TIME = Date.UTC(2107, 11, 30);

class ArchiveWriter {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip = new Zip((err, chunk) => {
    if (err) this.failure = err;
    else this.chunks.push(chunk);
  });
  private readonly names = new Set<string>();
  private readonly mtime: number;

  constructor(now: number) {
    this.mtime = Math.min(Math.max(now, EARLIEST_ZIP_TIME), LATEST_ZIP_TIME);
  }

  add(name: string, data: Uint8Array, deflate: boolean): void {
    if (!isSafeEntryName(name))
      throw new Error(`the entry name ${JSON.stringify(name)} would leave the archive's folder`);
    if (this.names.has(name)) throw new Error(`two entries would be named ${name}`);
    this.names.add(name);
    const entry = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(data, true);
    this.check();
  }

  finish(): Uint8Array<ArrayBuffer> {
    this.zip.end();
    this.check();
    const bytes = new Uint8Array(this.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}

interface Snapshot {
  notes: Note[];
  files: FileMeta[];
  blobs: BlobRow[];
  labels: Label[];
}

function readSnapshot(db: LocalDb): Promise<Snapshot> {
  return db.transaction('r', [db.notes, db.files_meta, db.files_blob, db.labels], async () => ({
    notes: await db.notes.toArray(),
    files: await db.files_meta.toArray(),
    blobs: await db.files_blob.toArray(),
    labels: await db.labels.where('deleted_at').equals(0).toArray(),
  }));
}

function recordOf(index: WrittenIndex, path: readonly PropertyKey[]): string {
  const [list, position] = path;
  if (list === 'notes' && typeof position === 'number') return `note "${index.notes[position]?.id ?? position}"`;
  if (list === 'files_meta' && typeof position === 'number')
    return `file "${index.files_meta[position]?.id ?? position}"`;
  return 'notes.json';
}

function validate(index: WrittenIndex): void {
  const result = backupIndexSchema.safeParse(index);
  if (!result.success) {
    const path = result.error.issues[0]?.path ?? [];
    throw new ExportError(
      `Export failed: ${recordOf(index, path)} does not fit the archive (${describeIssue(result.error)})`,
    );
  }
}

/**
 * Everything on the device as one zip: "notes.json" and one entry per stored content.
 * Every failure is raised as an ExportError naming what failed.
 */
export async function exportBackup(
  db: LocalDb,
  options: { now: number; uuid?: () => string },
): Promise<ExportedBackup> {
  const snapshot = await step('could not read the database', () => readSnapshot(db));
  const blobsById = new Map(snapshot.blobs.map((row) => [row.id, row.blob]));
  const contentSizes = new Map([...blobsById].map(([id, blob]) => [id, blob.size]));
  const index = buildIndex({
    notes: snapshot.notes,
    files: snapshot.files,
    labels: snapshot.labels,
    contentSizes,
    uuid: options.uuid ?? (() => crypto.randomUUID()),
  });
  validate(index);

  const writer = new ArchiveWriter(options.now);
  await step(`could not pack ${INDEX_ENTRY}`, () =>
    writer.add(INDEX_ENTRY, strToU8(JSON.stringify(index, null, 2)), true),
  );
  for (const [position, file] of index.files_meta.entries()) {
    // Looked up by the stored id, which the written one replaces when it is no UUID.
    const blob = blobsById.get(snapshot.files[position]?.id ?? file.id);
    if (blob === undefined) continue;
    const name = contentEntryName(file);
    // One content in memory at a time; the packed output is all that accumulates.
    const data = await step(
      `could not read the content of file ${file.id}`,
      async () => new Uint8Array(await blob.arrayBuffer()),
    );
    await step(`could not pack the content of file ${file.id}`, () => writer.add(name, data, shouldDeflate(file.mime)));
  }
  const bytes = await step('could not finish the archive', () => writer.finish());
  return { bytes, fileName: backupFileName(options.now) };
}
