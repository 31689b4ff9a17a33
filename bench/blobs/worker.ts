/**
 * The worker of the blob benchmark: the real transfer pass on the real
 * database, and beside it the floor for the same bytes, in one thread.
 */
import { BLOB_OVERHEAD, importCryptoKey } from '../../src/crypto/aes.ts';
import { transferPass } from '../../src/files/worker/blobTransfer.ts';
import { LocalDb } from '../../src/records/db.ts';
import type { FileMeta } from '../../src/records/types.ts';
import { createApi } from '../../src/sync/api.ts';

const db = new LocalDb('tarnwick-bench-blobs');
// A worker started from a blob address resolves no relative addresses: name the origin.
const api = createApi(self.location.origin);
/**
 * The arrow calls the global fetch by name. Stored directly, it would run with deps as its
 * receiver, which browsers reject as an illegal invocation.
 */
const deps = { db, api, fetch: (input: string, init: RequestInit) => fetch(input, init), log: console };
/**
 * Filled by seed and read by floor, which encrypts from memory and so spends no time on database
 * reads.
 */
const contents: { id: string; bytes: Uint8Array<ArrayBuffer> }[] = [];

/**
 * Twelve hex digits end the id, so 10 gives 00000000000a. The ids must equal those the benchmark
 * records on the server before it starts this worker.
 */
const fileId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

async function seed(count: number, size: number): Promise<void> {
  await db.files_meta.clear();
  await db.files_blob.clear();
  contents.length = 0;
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(size);
    // getRandomValues refuses more than 65,536 bytes a call. A size of 1,048,548 takes sixteen
    // calls, the last filling 65,508 bytes.
    for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
    const id = fileId(i + 1);
    contents.push({ id, bytes });
    const meta: FileMeta = {
      id,
      type: 'file',
      title: `file ${i}`,
      ext: '.bin',
      mime: 'application/octet-stream',
      size,
      labels: [],
      archived: 0,
      has_thumb: 0,
      blob_state: 'local',
      created_at: 1,
      updated_at: 1,
      version: 1,
      deleted_at: 0,
      state: 'synced',
    };
    // One transaction for both tables, so a file's record and its contents are stored together or
    // not at all.
    await db.rw(['files_meta', 'files_blob'], async () => {
      await db.files_meta.put(meta);
      await db.files_blob.put({ id, blob: new Blob([bytes], { type: meta.mime }) });
    });
  }
}

/**
 * Puts the files back to waiting for upload, so that each round starts from the same state.
 */
async function resetStates(): Promise<void> {
  await db.files_meta.toCollection().modify({ blob_state: 'local' });
}

/** One pass as the app runs it; answers its time in ms and whether everything moved. */
async function pass(cryptoKey: string): Promise<{ ms: number; moved: number; selectedAll: boolean }> {
  // The reset and the key import come before the clock starts, so the figure covers the transfer
  // pass alone.
  await resetStates();
  const key = await importCryptoKey(cryptoKey);
  const start = performance.now();
  const outcome = await transferPass(deps, key);
  return { ms: performance.now() - start, moved: outcome.moved, selectedAll: outcome.selectedAll };
}

/** The same bytes encrypted straight from memory and posted to the same storage, addresses fetched beforehand. */
async function floor(cryptoKey: string): Promise<{ ms: number }> {
  const key = await importCryptoKey(cryptoKey);
  const answer = await api.getPresignedUrls({
    uploads: contents.map((c) => ({ id: c.id, size: c.bytes.length + BLOB_OVERHEAD })),
    download_ids: [],
  });
  if (!answer.success || !answer.data) throw new Error(`no upload addresses: ${answer.success ? '' : answer.error}`);
  // Looked up by id, so the order of the server's answer does not matter.
  const targets = new Map(answer.data.upload_urls.map((u) => [u.note_id, u]));
  const start = performance.now();
  for (const { id, bytes } of contents) {
    // AES-GCM needs a new IV for each encryption under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, bytes);
    const target = targets.get(id);
    if (!target) throw new Error(`no upload address for ${id}`);
    const form = new FormData();
    for (const [name, value] of Object.entries(target.fields)) form.append(name, value);
    // The file goes last because S3 form uploads ignore fields that follow it. Its body is the
    // 12-byte IV, the ciphertext and the 16-byte tag: 1,048,548 bytes become 1,048,576.
    form.append('file', new Blob([iv, sealed], { type: 'application/octet-stream' }));
    const done = await fetch(target.url, { method: 'POST', body: form, credentials: 'omit' });
    if (!done.ok) throw new Error(`upload refused: ${done.status}`);
  }
  return { ms: performance.now() - start };
}

const operations = { seed, pass, floor };
type Operation = keyof typeof operations;

// Messages carry no request id, so the caller must wait for one answer before sending the next
// operation.
self.onmessage = async (event: MessageEvent<{ op: Operation; args: unknown[] }>) => {
  try {
    const run = operations[event.data.op] as (...args: unknown[]) => Promise<unknown>;
    // seed returns nothing and answers with ok undefined; the caller tells success by the absence
    // of error.
    self.postMessage({ ok: await run(...event.data.args) });
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
