/*
 * Exercises the server's blob storage over real HTTP against one test server. A test registers a
 * fresh account, creates a file record, asks for presigned addresses, posts bytes to the upload
 * form and then checks the answer, the counted quota and the files on disk. The server, its data
 * directory and its clock are shared by the tests, so they compare the stored files before and
 * after a step instead of expecting an empty store, and a test that moves the clock puts it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncPut, ResponseData } from '../src/sync/protocol.ts';
import { postUploadForm, startTestServer, TestClient, type TestServer } from './testing.ts';

/**
 * The server reads this variable through the clock below, so its time stands still until a test
 * changes the number. That makes expiry checks exact, with no waiting.
 */
let now = Date.now();
const clock = { now: () => now };
let server: TestServer;
let n = 0;

beforeAll(async () => {
  // A quota of 1000 bytes lets the quota test reach the limit with uploads of a few hundred bytes.
  server = await startTestServer({ FILES_LIMIT_BYTES: '1000' }, { clock });
});
afterAll(() => server.close());

async function account(): Promise<TestClient> {
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, `blob${++n}@example.org`);
  return c;
}

/**
 * Addresses are handed out just for ids that have a live file record, so this has to come before
 * presign. Passing an id lets a second account use the same one as the first.
 */
function newFile(c: TestClient, id?: string): Promise<string> {
  return c.addFileRecord(id);
}

/**
 * Parses the answer as JSON whatever the status, so refusals can be compared as well as successes.
 * Refusals also carry statusCode, which the cast leaves out but toEqual still sees.
 */
async function upload(target: { url: string; fields: Record<string, string> }, bytes: Uint8Array<ArrayBuffer>) {
  const res = await postUploadForm(target, bytes);
  return { status: res.status, body: (await res.json()) as { success: boolean; error?: string } };
}

/**
 * A function, because server is not assigned until beforeAll has run.
 */
const blobDir = () => path.join(server.dataDir, 'blobs');
/**
 * Collects file names at any depth below the blob directory and drops the directories themselves.
 * A directory that does not exist yet counts as nothing stored.
 */
function storedFiles(): string[] {
  if (!fs.existsSync(blobDir())) return [];
  return fs
    .readdirSync(blobDir(), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}
/**
 * Gives undefined when the answer has no data, so an expectation of 0 also fails if the usage
 * request itself was refused.
 */
const filesUsed = async (c: TestClient) =>
  (await c.get<ResponseData<'/storageUsage'>>('/storageUsage')).body.data?.files.used;

/**
 * The put that deletes a file record: deleted_at is set and both cipher_text and iv are null,
 * since a deleted record carries no content.
 */
function fileTombstone(id: string): EncPut {
  return { id, type: 'file', created_at: 1, updated_at: 2, version: 2, deleted_at: 2, cipher_text: null, iv: null };
}

describe('blob storage', () => {
  it('uploads with the signed form and downloads the same bytes from a signed address', async () => {
    const c = await account();
    const id = await newFile(c);
    const bytes = crypto.randomBytes(300);
    // Asks for an upload and a download of the same id at once. Nothing is stored yet, so the
    // download list must come back empty while the upload list has its entry.
    const first = await c.presign([{ id, size: bytes.length }], [id]);
    expect(first.body.success).toBe(true);
    expect(first.body.data?.download_urls).toEqual([]);
    expect(first.body.data?.hit_storage_limit).toBe(false);
    const target = first.body.data!.upload_urls[0]!;
    expect(target.note_id).toBe(id);
    // Comparing the key list with toEqual pins the order too. It matters because the form has to
    // send these fields ahead of the file.
    expect(Object.keys(target.fields)).toEqual(['key', 'expires', 'max_size', 'signature']);
    // The expiry is in milliseconds on the frozen clock, so the bound of one hour needs no
    // tolerance for the time the request took.
    expect(Number(target.fields.expires) - now).toBeLessThanOrEqual(60 * 60 * 1000);

    expect(await upload(target, bytes)).toEqual({ status: 201, body: { success: true } });
    expect(await filesUsed(c)).toBe(300);

    const second = await c.presign([], [id]);
    const url = second.body.data!.download_urls[0]!.url;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['a zlib stream', 'gzip, deflate', [0x78, 0x9c]],
    ['a zlib stream', 'br', [0x78, 0x9c]],
    ['a gzip stream', 'gzip, deflate, br, zstd', [0x1f, 0x8b, 0x08]],
    ['a gzip stream', 'br', [0x1f, 0x8b, 0x08]],
  ])('serves a blob that opens like %s as stored, to a client accepting %s', async (_name, accepted, head) => {
    // Ciphertext is random: about one blob in a thousand opens like this.
    const c = await account();
    const id = await newFile(c);
    // Just the opening bytes look like a compressed stream; the rest is random. Code that judged
    // the blob by its head and tried to unpack it would fail or change the bytes.
    const bytes = Buffer.concat([Buffer.from(head), crypto.randomBytes(300)]);
    const target = (await c.presign([{ id, size: bytes.length }], [])).body.data!.upload_urls[0]!;
    expect((await upload(target, bytes)).status).toBe(201);
    const url = (await c.presign([], [id])).body.data!.download_urls[0]!.url;
    const res = await fetch(url, { headers: { 'Accept-Encoding': accepted } });
    expect(res.status).toBe(200);
    // fetch unpacks a body by its Content-Encoding header, so equal bytes here show that neither
    // the body nor the header was altered on the way.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // Ciphertext does not shrink: compressing it would only cost time.
    expect(res.headers.get('content-encoding')).toBeNull();
  });

  it('gives each version a fresh object key and serves only the current one', async () => {
    const c = await account();
    const id = await newFile(c);
    const v1 = (await c.presign([{ id, size: 10 }])).body.data!.upload_urls[0]!;
    await upload(v1, crypto.randomBytes(10));
    // Signed while version one is current. It is used after version two arrives, when the
    // signature and expiry still hold but the object behind the address is gone, hence 404 and not
    // 403.
    const oldUrl = (await c.presign([], [id])).body.data!.download_urls[0]!.url;
    const v2 = (await c.presign([{ id, size: 20 }])).body.data!.upload_urls[0]!;
    expect(v2.fields.key).not.toBe(v1.fields.key);
    const v2bytes = crypto.randomBytes(20);
    expect((await upload(v2, v2bytes)).status).toBe(201);
    // The second version replaces the first in the count: 20 bytes, not 10 + 20 = 30.
    expect(await filesUsed(c)).toBe(20);
    expect((await fetch(oldUrl)).status).toBe(404);
    const url = (await c.presign([], [id])).body.data!.download_urls[0]!.url;
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(v2bytes)).toBe(true);
  });

  // Each row holds a name, a change to the signed fields, and the expected status and error. The
  // replace calls swap one character for A, or for B if it already is A, so the value is sure to
  // differ while its length stays the same. Raising max_size turns 50 into 500. A changed value
  // breaks the signature and gives 403, whereas an absent field is an incomplete form and gives
  // 400.
  const tamper: [string, (f: Record<string, string>) => Record<string, string>, number, string][] = [
    [
      'a changed signature',
      (f) => ({ ...f, signature: f.signature!.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')) }),
      403,
      'Upload address is not valid',
    ],
    [
      'a raised size limit',
      (f) => ({ ...f, max_size: String(Number(f.max_size) * 10) }),
      403,
      'Upload address is not valid',
    ],
    [
      'a later expiry',
      (f) => ({ ...f, expires: String(Number(f.expires) + 1000) }),
      403,
      'Upload address is not valid',
    ],
    [
      'another key',
      (f) => ({ ...f, key: f.key!.replace(/.$/, (x) => (x === 'A' ? 'B' : 'A')) }),
      403,
      'Upload address is not valid',
    ],
    [
      'a missing signature',
      ({ signature: _s, ...f }) => f,
      400,
      'Upload form needs the fields key, expires, max_size and signature before the file',
    ],
  ];
  it.each(tamper)('refuses an upload with %s and writes nothing', async (_name, change, status, error) => {
    const c = await account();
    const id = await newFile(c);
    const target = (await c.presign([{ id, size: 50 }])).body.data!.upload_urls[0]!;
    // Blobs of earlier tests are still in the shared directory, so the check is that the list does
    // not change, not that it is empty.
    const before = storedFiles();
    const res = await upload({ url: target.url, fields: change(target.fields) }, crypto.randomBytes(50));
    expect(res).toEqual({ status, body: { success: false, statusCode: status, error } });
    expect(storedFiles()).toEqual(before);
    expect(await filesUsed(c)).toBe(0);
  });

  it('refuses an expired upload address and an oversized upload, writing nothing', async () => {
    const c = await account();
    const id = await newFile(c);
    const target = (await c.presign([{ id, size: 50 }])).body.data!.upload_urls[0]!;
    const before = storedFiles();
    // One byte over the announced 50 is the smallest breach, so this tests the exact boundary.
    const big = await upload(target, crypto.randomBytes(51));
    expect(big).toEqual({
      status: 413,
      body: { success: false, statusCode: 413, error: 'Upload is larger than the announced 50 bytes' },
    });
    // Addresses live for at most an hour, so one millisecond more is past the end of any address
    // issued before this step.
    now += 60 * 60 * 1000 + 1;
    try {
      const late = await upload(target, crypto.randomBytes(50));
      expect(late.body).toEqual({ success: false, statusCode: 403, error: 'Upload address has expired' });
    } finally {
      // Restored in finally because a failed expectation would otherwise leave the tests after
      // this one running an hour ahead.
      now -= 60 * 60 * 1000 + 1;
    }
    expect(storedFiles()).toEqual(before);
    expect(await filesUsed(c)).toBe(0);
  });

  it('refuses a form that sends the file before its fields', async () => {
    const c = await account();
    const target = (await c.presign([{ id: await newFile(c), size: 5 }])).body.data!.upload_urls[0]!;
    const form = new FormData();
    // FormData sends its parts in the order they were appended, so the file reaches the server
    // before the key, size limit and signature it would be judged by.
    form.append('file', new Blob([new Uint8Array(5)]));
    for (const [k, v] of Object.entries(target.fields)) form.append(k, v);
    const res = await fetch(target.url, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(await filesUsed(c)).toBe(0);
  });

  it('refuses tampered and expired download addresses', async () => {
    const c = await account();
    const id = await newFile(c);
    await upload((await c.presign([{ id, size: 5 }])).body.data!.upload_urls[0]!, crypto.randomBytes(5));
    const url = new URL((await c.presign([], [id])).body.data!.download_urls[0]!.url);
    const sig = url.searchParams.get('signature')!;
    // A copy, so the original address stays intact for the checks further down.
    const forged = new URL(url);
    forged.searchParams.set(
      'signature',
      sig.replace(/^./, (x) => (x === 'A' ? 'B' : 'A')),
    );
    expect((await fetch(forged)).status).toBe(403);
    const stretched = new URL(url);
    // Adding a single millisecond without signing again must fail, which shows that the expiry is
    // covered by the signature.
    stretched.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 1));
    expect((await fetch(stretched)).status).toBe(403);
    now += 60 * 60 * 1000 + 1;
    try {
      // The untouched address is now correctly signed but too old, and its error says so instead
      // of calling it invalid.
      expect(await (await fetch(url)).json()).toEqual({
        success: false,
        statusCode: 403,
        error: 'Download address has expired',
      });
    } finally {
      now -= 60 * 60 * 1000 + 1;
    }
  });

  it("never hands one account addresses for another account's blob", async () => {
    const a = await account();
    const b = await account();
    const id = await newFile(a);
    const aBytes = crypto.randomBytes(40);
    await upload((await a.presign([{ id, size: 40 }])).body.data!.upload_urls[0]!, aBytes);
    // A foreign id is left out of the list; the request as a whole does not fail.
    expect((await b.presign([], [id])).body.data?.download_urls).toEqual([]);
    // B's upload under the same id is B's own blob; A's content stays.
    await newFile(b, id);
    const bTarget = (await b.presign([{ id, size: 8 }])).body.data!.upload_urls[0]!;
    await upload(bTarget, crypto.randomBytes(8));
    // Requested after B's upload on purpose: if blobs were found by id alone, B's 8 bytes would
    // now answer for A's 40.
    const aUrl = (await a.presign([], [id])).body.data!.download_urls[0]!.url;
    expect(Buffer.from(await (await fetch(aUrl)).arrayBuffer()).equals(aBytes)).toBe(true);
    expect(await filesUsed(a)).toBe(40);
    expect(await filesUsed(b)).toBe(8);
  });

  it('hands out only the uploads that fit the file quota and says the limit was hit', async () => {
    const c = await account();
    const [x, y, z] = [await newFile(c), await newFile(c), await newFile(c)];
    await upload((await c.presign([{ id: x, size: 600 }])).body.data!.upload_urls[0]!, crypto.randomBytes(600));
    // 600 of the 1000 bytes are used. The 500 for y would make 1100 and is skipped; the 400 for z
    // makes exactly 1000 and fits. So the limit is inclusive, and one refused entry does not stop
    // those after it.
    const res = await c.presign([
      { id: y, size: 500 },
      { id: z, size: 400 },
    ]);
    expect(res.body.data?.hit_storage_limit).toBe(true);
    expect(res.body.data?.upload_urls.map((u) => u.note_id)).toEqual([z]);
    // Replacing a blob counts only the difference.
    const again = await c.presign([{ id: x, size: 1000 }]);
    // Growing x from 600 to 1000 adds 400 and lands exactly on the limit. It fits because z's
    // address was handed out but never used: an address alone reserves no quota.
    expect(again.body.data).toMatchObject({ hit_storage_limit: false, upload_urls: [{ note_id: x }] });
  });

  it('deletes the blob of a file tombstone and frees its quota', async () => {
    const c = await account();
    const id = await newFile(c);
    const target = (await c.presign([{ id, size: 70 }])).body.data!.upload_urls[0]!;
    await upload(target, crypto.randomBytes(70));
    // Counted after the upload, so count - 1 below means that this one blob went and the others
    // stayed.
    const count = storedFiles().length;
    const res = await c.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [fileTombstone(id)] });
    expect(res.body.success).toBe(true);
    expect(await filesUsed(c)).toBe(0);
    expect(storedFiles()).toHaveLength(count - 1);
    expect((await c.presign([], [id])).body.data?.download_urls).toEqual([]);
    // A late upload for the deleted file is refused.
    const late = await upload(target, crypto.randomBytes(70));
    // The clock has not moved, so the address itself is still in date. The refusal comes from the
    // state of the record, which is why it is a 409 and not a 403.
    expect(late.body).toEqual({
      success: false,
      statusCode: 409,
      error: 'This file was deleted; its content is not kept',
    });
    expect(storedFiles()).toHaveLength(count - 1);
  });

  // Each row pairs a request body with a piece of the expected error. The error names the path to
  // the bad value, with the list index in it, and an absent list is refused although an empty one
  // is fine.
  it.each([
    [{ uploads: [{ id: 'x', size: 1 }], download_ids: [] }, 'Invalid request: uploads.0.id must be a UUID'],
    [{ uploads: [{ id: crypto.randomUUID(), size: -1 }], download_ids: [] }, 'Invalid request: uploads.0.size'],
    [{ uploads: [] }, 'Invalid request: download_ids is missing'],
  ])('refuses a bad address request %j', async (body, error) => {
    const res = await (await account()).call('/getPresignedUrls', body);
    expect(res.body).toMatchObject({ success: false, statusCode: 400 });
    expect(res.body.error).toContain(error);
  });

  it('hands no address for an id that is no live file record of the account', async () => {
    const a = await account();
    const b = await account();
    const aFile = await newFile(a);
    const unknown = crypto.randomUUID();
    const note = crypto.randomUUID();
    const noteRes = await b.call('/syncNotes', {
      last_synced_to: 0,
      sync_token: 't',
      puts: [
        {
          id: note,
          type: 'note',
          created_at: 1,
          updated_at: 1,
          version: 1,
          deleted_at: null,
          cipher_text: 'AAAA',
          iv: 'AAAAAAAAAAAAAAAA',
        },
      ],
    });
    // Makes sure the note really was stored. Otherwise its id would be skipped merely for being
    // unknown, and the record type would go untested.
    expect(noteRes.body.success).toBe(true);
    const gone = await newFile(b);
    await b.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [fileTombstone(gone)] });
    const own = await newFile(b);
    // Offers another account's file, an unknown id, a note, a deleted file and one live file of B.
    // The live one comes last, so it also shows that the skipped ids do not end the run. They must
    // not be reported as a quota problem either.
    const res = await b.presign(
      [aFile, unknown, note, gone, own].map((id) => ({ id, size: 5 })),
      [aFile, unknown, note, gone],
    );
    expect(res.body.data).toMatchObject({ download_urls: [], hit_storage_limit: false });
    expect(res.body.data?.upload_urls.map((u) => u.note_id)).toEqual([own]);
  });

  it('refuses an upload for a file whose record is gone, writing nothing', async () => {
    const c = await account();
    const id = await newFile(c);
    const target = (await c.presign([{ id, size: 5 }])).body.data!.upload_urls[0]!;
    // Removes the row directly in the database, bypassing sync, so no tombstone is left behind.
    // The server then answers that there is no record, a different error from the one for a
    // deleted file.
    await server.app.deps.db.deleteFrom('records').where('id', '=', id).execute();
    const before = storedFiles();
    const res = await upload(target, crypto.randomBytes(5));
    expect(res).toEqual({
      status: 409,
      body: { success: false, statusCode: 409, error: 'This file has no record on the server; sync it first' },
    });
    expect(storedFiles()).toEqual(before);
  });

  it('answers storage requests from other origins without credentials', async () => {
    const res = await fetch(`${server.url}/storage/upload`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    // The signature in the address or form is what grants access, so no cookie is needed and any
    // origin may be allowed. Browsers do not accept the wildcard together with credentials, so the
    // second header must be absent.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
