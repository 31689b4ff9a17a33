import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { Table } from 'dexie';
import type { LocalDb } from '../../records/db.ts';
import { isSafeEntryName } from '../entryNames.ts';
import { backupFileName } from './backupFileName.ts';
import { ExportError } from './exportError.ts';
import { labelIndex, writtenFile, writtenNote } from './buildIndex.ts';
import {
  backupFileSchema,
  backupIndexSchema,
  backupNoteSchema,
  contentEntryName,
  describeIssue,
  INDEX_ENTRY,
} from './format.ts';
import { IndexText } from './indexText.ts';

export { ExportError };

export const BACKUP_MIME = 'application/zip';

export interface ExportedBackup {
  /** The archive; its bytes are gathered in parts, never as one growing buffer. */
  blob: Blob;
  fileName: string;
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

/** Records read from the database at a time. */
export const EXPORT_PAGE_RECORDS = 500;
// Index text gathered before it is packed, and packed bytes gathered before they become a Blob
// part: a Blob's bytes live outside the script's heap in browsers and in Node.
const TEXT_CHUNK_CHARS = 256 * 1024;
const OUTPUT_PART_BYTES = 4 * 1024 ** 2;

interface EntryStream {
  push(data: Uint8Array, final?: boolean): void;
}

class ArchiveWriter {
  private chunks: Uint8Array[] = [];
  private chunkBytes = 0;
  private readonly parts: Blob[] = [];
  private failure: Error | null = null;
  private readonly zip = new Zip((err, chunk) => {
    if (err) this.failure = err;
    else this.collect(chunk);
  });
  private readonly names = new Set<string>();
  private readonly mtime: number;

  constructor(now: number) {
    this.mtime = Math.min(Math.max(now, EARLIEST_ZIP_TIME), LATEST_ZIP_TIME);
  }

  /** Starts an entry whose data follows in pieces; the last push is marked final. */
  open(name: string, deflate: boolean): EntryStream {
    if (!isSafeEntryName(name))
      throw new Error(`the entry name ${JSON.stringify(name)} would leave the archive's folder`);
    if (this.names.has(name)) throw new Error(`two entries would be named ${name}`);
    this.names.add(name);
    const entry = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    return {
      push: (data, final = false) => {
        entry.push(data, final);
        this.check();
      },
    };
  }

  finish(): Blob {
    this.zip.end();
    this.check();
    this.flush();
    return new Blob(this.parts, { type: BACKUP_MIME });
  }

  private collect(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.chunkBytes += chunk.length;
    if (this.chunkBytes >= OUTPUT_PART_BYTES) this.flush();
  }

  private flush(): void {
    if (this.chunks.length === 0) return;
    this.parts.push(new Blob(this.chunks as Uint8Array<ArrayBuffer>[]));
    this.chunks = [];
    this.chunkBytes = 0;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}

/** notes.json's text, packed in pieces as it is written. */
class IndexEntry {
  readonly text: IndexText;
  private pending: string[] = [];
  private pendingChars = 0;

  constructor(private readonly entry: EntryStream) {
    this.text = new IndexText((piece) => {
      this.pending.push(piece);
      this.pendingChars += piece.length;
      if (this.pendingChars >= TEXT_CHUNK_CHARS) this.pack(false);
    });
  }

  pack(final: boolean): void {
    try {
      this.entry.push(strToU8(this.pending.join('')), final);
    } catch (err) {
      throw new ExportError(`Export failed: could not pack ${INDEX_ENTRY} (${detail(err)})`, { cause: err });
    }
    this.pending = [];
    this.pendingChars = 0;
  }
}

function fitsArchive(
  schema: typeof backupNoteSchema | typeof backupFileSchema,
  value: unknown,
  what: string,
  at: string,
) {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new ExportError(`Export failed: ${what} does not fit the archive (${describeIssue(result.error, at)})`);
  }
}

/** Visits a table a page at a time, in primary-key order. */
async function eachPage<T extends { id: string }>(
  table: Table<T, string>,
  visit: (page: T[]) => Promise<void> | void,
): Promise<void> {
  let last: string | undefined;
  for (;;) {
    const range = last === undefined ? table.toCollection() : table.where(':id').above(last);
    const page = await range.limit(EXPORT_PAGE_RECORDS).toArray();
    await visit(page);
    if (page.length < EXPORT_PAGE_RECORDS) return;
    last = page.at(-1)?.id;
  }
}

interface Content {
  id: string;
  name: string;
  blob: Blob;
  deflate: boolean;
}

/**
 * Writes notes.json while reading the tables a page at a time, all in one read transaction so
 * that the index is one consistent picture of the device. The contents are only referenced
 * here; their bytes are read after the transaction, since it may only wait on the database.
 */
async function writeIndex(db: LocalDb, index: IndexEntry, uuid: () => string): Promise<Content[]> {
  return db.transaction('r', [db.notes, db.files_meta, db.files_blob, db.labels], async () => {
    const { liveById, labelColors } = labelIndex(await db.labels.where('deleted_at').equals(0).toArray());
    const colors = backupIndexSchema.safeParse({ notes: [], files_meta: [], labelColors });
    if (!colors.success) {
      throw new ExportError(`Export failed: notes.json does not fit the archive (${describeIssue(colors.error)})`);
    }
    const text = index.text;

    // Note tombstones are not written: the archive has no member for a deletion, so an
    // import would bring them back as live notes.
    text.openList('notes');
    let position = 0;
    await eachPage(db.notes, (page) => {
      for (const note of page) {
        if (note.deleted_at !== 0) continue;
        const written = writtenNote(note, liveById);
        fitsArchive(backupNoteSchema, written, `note "${written.id}"`, `notes.${position}`);
        text.item(written);
        position += 1;
      }
    });
    text.closeList();

    text.openList('files_meta');
    const contents: Content[] = [];
    position = 0;
    await eachPage(db.files_meta, async (page) => {
      const blobs = await db.files_blob.bulkGet(page.map((file) => file.id));
      for (const [i, file] of page.entries()) {
        const blob = blobs[i]?.blob;
        const written = writtenFile(file, liveById, blob?.size, uuid);
        fitsArchive(backupFileSchema, written, `file "${written.id}"`, `files_meta.${position}`);
        text.item(written);
        position += 1;
        if (blob === undefined) continue;
        contents.push({ id: written.id, name: contentEntryName(written), blob, deflate: shouldDeflate(written.mime) });
      }
    });
    text.closeList();
    text.member('labelColors', labelColors);
    text.end();
    return contents;
  });
}

async function packContent(writer: ArchiveWriter, content: Content): Promise<void> {
  const entry = writer.open(content.name, content.deflate);
  // One piece of one content in memory at a time, however large the file.
  const reader = content.blob.stream().getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) entry.push(read.value);
  entry.push(new Uint8Array(0), true);
}

/**
 * Everything on the device as one zip: "notes.json" and one entry per stored content, built
 * record by record and content by content. Every failure is raised as an ExportError naming
 * what failed, and no archive is handed out.
 */
export async function exportBackup(
  db: LocalDb,
  options: { now: number; uuid?: () => string },
): Promise<ExportedBackup> {
  const writer = new ArchiveWriter(options.now);
  const index = await step(`could not pack ${INDEX_ENTRY}`, () => new IndexEntry(writer.open(INDEX_ENTRY, true)));
  const contents = await step('could not read the database', () =>
    writeIndex(db, index, options.uuid ?? (() => crypto.randomUUID())),
  );
  index.pack(true);
  for (const content of contents) {
    await step(`could not pack the content of file ${content.id}`, () => packContent(writer, content));
  }
  const blob = await step('could not finish the archive', () => writer.finish());
  return { blob, fileName: backupFileName(options.now) };
}
