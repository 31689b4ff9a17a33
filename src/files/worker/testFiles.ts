/** Stored files for worker tests: records and contents written as the file operations would. */
import type { LocalDb } from '../../records/db.ts';
import type { BlobState, FileMeta } from '../../records/types.ts';

/** A valid UUID whose order follows `n`. */
export function fileId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export interface StoredFileOptions {
  id: string;
  blobState: BlobState;
  /** Stored as the content; none leaves the record without a content row. */
  content?: Uint8Array<ArrayBuffer> | null;
  mime?: string;
  /** Recorded size; the content's length by default. */
  size?: number;
}

export async function storeFile(db: LocalDb, options: StoredFileOptions): Promise<FileMeta> {
  const mime = options.mime ?? 'application/octet-stream';
  const content = options.content ?? null;
  const meta: FileMeta = {
    id: options.id,
    type: 'file',
    title: `file ${options.id.slice(-4)}`,
    ext: '.bin',
    mime,
    size: options.size ?? content?.length ?? 0,
    labels: [],
    archived: 0,
    has_thumb: 0,
    blob_state: options.blobState,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    version: 1,
    deleted_at: 0,
    state: 'synced',
  };
  await db.rw(['files_meta', 'files_blob'], async () => {
    await db.files_meta.put(meta);
    if (content) await db.files_blob.put({ id: meta.id, blob: new Blob([content], { type: mime }) });
  });
  return meta;
}

/** Distinct bytes for each file, so that a mix-up shows. */
export function contentOf(seed: number, length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
}

export async function storedBytes(db: LocalDb, id: string): Promise<{ type: string; bytes: Uint8Array } | null> {
  const row = await db.files_blob.get(id);
  if (!row) return null;
  return { type: row.blob.type, bytes: new Uint8Array(await row.blob.arrayBuffer()) };
}
