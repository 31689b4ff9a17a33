/**
 * Moving file contents between the local database and the object storage:
 * uploads of local contents, downloads of remote ones, in passes capped by
 * the upload limit.
 */
import { decryptBlob, encryptBlob, importCryptoKey } from '../../crypto/aes.ts';
import type { LocalDb } from '../../records/db.ts';
import type { FileMeta } from '../../records/types.ts';
import type { Api } from '../../sync/api.ts';
import { selectUploads, UPLOAD_BYTES_PER_PASS } from './uploadSelection.ts';

export interface TransferResult {
  selectedAll: boolean;
  hit_storage_limit: boolean;
}

export interface PassOutcome extends TransferResult {
  /** Uploads and downloads stored by the pass. */
  moved: number;
}

export interface TransferLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface BlobTransferDeps {
  db: LocalDb;
  api: Pick<Api, 'getPresignedUrls'>;
  /** Reaches the storage addresses; the page's fetch in the browser. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  log: TransferLog;
  /** Bytes of encrypted content per pass. */
  uploadLimit?: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function readContent(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** One upload: the signed fields in their order, then the encrypted blob as "file". */
async function upload(
  deps: BlobTransferDeps,
  url: string,
  fields: Record<string, string>,
  sealed: Uint8Array<ArrayBuffer>,
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([sealed], { type: 'application/octet-stream' }));
  // The signature is the permission: the session never goes to the storage.
  return deps.fetch(url, { method: 'POST', body: form, credentials: 'omit' });
}

async function download(deps: BlobTransferDeps, key: CryptoKey, file: FileMeta, url: string): Promise<Blob | null> {
  const answer = await deps.fetch(url, { method: 'GET', credentials: 'omit' });
  if (answer.status < 200 || answer.status > 299) {
    deps.log.warn(`Failed to download blob ${file.id}: ${answer.status}`);
    return null;
  }
  let sealed: ArrayBuffer;
  try {
    sealed = await answer.arrayBuffer();
  } catch (err) {
    deps.log.warn(`Failed to get Blob ${messageOf(err)}`);
    return null;
  }
  try {
    return new Blob([await decryptBlob(key, sealed)], { type: file.mime });
  } catch (err) {
    // Another key or damaged data: fetching it again would not help.
    return new Blob([`Decryption failed: ${messageOf(err)}`], { type: 'text/plain' });
  }
}

const byStateThenId = (a: FileMeta, b: FileMeta): number =>
  a.blob_state < b.blob_state ? -1 : a.blob_state > b.blob_state ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

export async function transferPass(deps: BlobTransferDeps, key: CryptoKey): Promise<PassOutcome> {
  const { db } = deps;
  const files = (await db.files_meta.where('blob_state').notEqual('synced').toArray()).sort(byStateThenId);
  const byId = new Map(files.map((f) => [f.id, f]));
  const downloadIds = files.filter((f) => f.blob_state === 'remote').map((f) => f.id);
  const pending = files.filter((f) => f.blob_state === 'local');
  const selected = selectUploads(pending, deps.uploadLimit ?? UPLOAD_BYTES_PER_PASS);

  const rows = await db.files_blob.bulkGet(selected.map((f) => f.id));
  const sealed = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const row of rows) {
    if (row) sealed.set(row.id, await encryptBlob(key, await readContent(row.blob)));
  }
  const selectedAll = sealed.size === pending.length;
  if (sealed.size === 0 && downloadIds.length === 0) return { selectedAll: true, hit_storage_limit: false, moved: 0 };

  const answer = await deps.api.getPresignedUrls({
    uploads: [...sealed].map(([id, blob]) => ({ id, size: blob.length })),
    download_ids: downloadIds,
  });
  if (!answer.success || !answer.data) {
    throw new Error(`Failed to get presigned urls: ${answer.success ? 'empty answer' : answer.error}`);
  }
  const { upload_urls, download_urls, hit_storage_limit } = answer.data;

  let moved = 0;
  for (const target of upload_urls) {
    const file = byId.get(target.note_id);
    const blob = sealed.get(target.note_id);
    if (!file || !blob) continue;
    const done = await upload(deps, target.url, target.fields, blob);
    await done.body?.cancel();
    if (done.status < 200 || done.status > 299) {
      throw new Error(`Failed to upload blob ${file.id}: ${done.statusText || String(done.status)}`);
    }
    await db.files_meta.update(file.id, { blob_state: 'synced' });
    moved++;
  }

  for (const target of download_urls) {
    const file = byId.get(target.note_id);
    if (!file) continue;
    const content = await download(deps, key, file, target.url);
    if (!content) continue;
    await db.rw(['files_meta', 'files_blob'], async () => {
      await db.files_meta.update(file.id, { blob_state: 'synced' });
      await db.files_blob.put({ id: file.id, blob: content });
    });
    moved++;
  }

  return { selectedAll, hit_storage_limit, moved };
}

/**
 * Passes until everything was selected or the storage is full. A pass that
 * moves nothing ends the run too: repeating it would only repeat the same
 * failures (a download refused each time, an upload without content).
 */
export async function upDownloadBlobs(deps: BlobTransferDeps, cryptoKey: string): Promise<TransferResult> {
  const key = await importCryptoKey(cryptoKey);
  for (;;) {
    const pass = await transferPass(deps, key);
    if (pass.selectedAll || pass.hit_storage_limit || pass.moved === 0) {
      return { selectedAll: pass.selectedAll, hit_storage_limit: pass.hit_storage_limit };
    }
  }
}
