/**
 * Moving file contents between the local database and the object storage:
 * uploads of local contents, downloads of remote ones, in passes capped by
 * the upload limit.
 */
import Dexie from 'dexie';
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
  /** The key was replaced during the pass: its results were dropped. */
  stale: boolean;
}

/**
 * Whether the key the run was started with is still the device's key. The
 * page answers it over the call channel, so it may be asynchronous; it is
 * asked inside the transaction of each final write, which a key reset's
 * transaction over the same table is then ordered behind.
 */
export type KeyIsCurrent = () => boolean | Promise<boolean>;

const ALWAYS_CURRENT: KeyIsCurrent = () => true;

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
  let answer: Response;
  try {
    answer = await deps.fetch(url, { method: 'GET', credentials: 'omit' });
  } catch (err) {
    // One unreachable download must not keep the others from being fetched.
    deps.log.warn(`Failed to download blob ${file.id}: ${messageOf(err)}`);
    return null;
  }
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

/**
 * Runs `write` (which tells whether it stored anything) in a transaction over
 * `tables`, only while the run's key is current.
 */
type WriteOutcome = 'stored' | 'skipped' | 'stale';

async function writeIfCurrent(
  deps: BlobTransferDeps,
  isCurrent: KeyIsCurrent,
  tables: ('files_meta' | 'files_blob')[],
  write: () => Promise<boolean>,
): Promise<WriteOutcome> {
  return deps.db.rw(tables, async () => {
    // waitFor keeps the transaction open while the page answers.
    if (!(await Dexie.waitFor(Promise.resolve(isCurrent())))) return 'stale';
    return (await write()) ? 'stored' : 'skipped';
  });
}

export async function transferPass(
  deps: BlobTransferDeps,
  key: CryptoKey,
  isCurrent: KeyIsCurrent = ALWAYS_CURRENT,
): Promise<PassOutcome> {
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
  if (sealed.size === 0 && downloadIds.length === 0) {
    return { selectedAll: true, hit_storage_limit: false, moved: 0, stale: false };
  }

  const answer = await deps.api.getPresignedUrls({
    uploads: [...sealed].map(([id, blob]) => ({ id, size: blob.length })),
    download_ids: downloadIds,
  });
  if (!answer.success || !answer.data) {
    throw new Error(`Failed to get presigned urls: ${answer.success ? 'empty answer' : answer.error}`);
  }
  const { upload_urls, download_urls, hit_storage_limit } = answer.data;

  let moved = 0;
  const staleOutcome = (): PassOutcome => ({ selectedAll, hit_storage_limit, moved, stale: true });
  // An upload's new state is written while the next upload travels.
  let marking: Promise<{ outcome: WriteOutcome } | { error: unknown }> | undefined;
  /** Waits for the last upload's state; true when its key was replaced meanwhile. */
  const markedStale = async (): Promise<boolean> => {
    if (!marking) return false;
    const result = await marking;
    marking = undefined;
    if ('error' in result) throw result.error;
    if (result.outcome === 'stale') return true;
    moved++;
    return false;
  };
  for (const target of upload_urls) {
    const file = byId.get(target.note_id);
    const blob = sealed.get(target.note_id);
    if (!file || !blob) continue;
    // Nothing more goes out sealed under a key known to be replaced.
    if (!(await isCurrent())) {
      await markedStale();
      return staleOutcome();
    }
    let done: Response;
    try {
      done = await upload(deps, target.url, target.fields, blob);
      await done.body?.cancel();
    } catch (err) {
      await markedStale();
      throw err;
    }
    if (await markedStale()) return staleOutcome();
    if (done.status < 200 || done.status > 299) {
      throw new Error(`Failed to upload blob ${file.id}: ${done.statusText || String(done.status)}`);
    }
    // Sealed under a key that was replaced meanwhile: the reset made it local again, and so it stays.
    marking = writeIfCurrent(deps, isCurrent, ['files_meta'], async () => {
      await db.files_meta.update(file.id, { blob_state: 'synced' });
      return true;
    }).then(
      (outcome) => ({ outcome }),
      (error: unknown) => ({ error }),
    );
  }
  if (await markedStale()) return staleOutcome();

  for (const target of download_urls) {
    const file = byId.get(target.note_id);
    if (!file) continue;
    const content = await download(deps, key, file, target.url);
    if (!content) continue;
    const outcome = await writeIfCurrent(deps, isCurrent, ['files_meta', 'files_blob'], async () => {
      // The record may have been deleted, or have stopped waiting for content, while the download ran.
      const now = await db.files_meta.get(file.id);
      if (!now || now.deleted_at !== 0 || now.blob_state !== 'remote') return false;
      await db.files_meta.update(file.id, { blob_state: 'synced' });
      await db.files_blob.put({ id: file.id, blob: content });
      return true;
    });
    if (outcome === 'stale') return staleOutcome();
    if (outcome === 'stored') moved++;
  }

  return { selectedAll, hit_storage_limit, moved, stale: false };
}

/**
 * Passes until everything was selected or the storage is full. A pass that
 * moves nothing ends the run too: repeating it would only repeat the same
 * failures (a download refused each time, an upload without content).
 */
export async function upDownloadBlobs(
  deps: BlobTransferDeps,
  cryptoKey: string,
  isCurrent: KeyIsCurrent = ALWAYS_CURRENT,
): Promise<TransferResult> {
  const key = await importCryptoKey(cryptoKey);
  for (;;) {
    const pass = await transferPass(deps, key, isCurrent);
    // A stale run stops quietly: the replacement's own sync schedules the next transfer.
    if (pass.stale || pass.selectedAll || pass.hit_storage_limit || pass.moved === 0) {
      return { selectedAll: pass.selectedAll, hit_storage_limit: pass.hit_storage_limit };
    }
  }
}
