/*
 * Runs the server against an S3-compatible test store and checks the blob path from end to end: a
 * file record is pushed, an upload form is requested, bytes go straight to the store, and a later
 * presign call makes the server notice them. The first group shares one store and one server, with
 * a fresh account per test so that quotas do not mix. The other two groups start their own server
 * or program, because they stop the store or break its settings.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncPut, ResponseData } from '../src/sync/protocol.ts';
import { newPut, postUploadForm, runProgram, startTestServer, TestClient, type TestServer } from './testing.ts';
import { freePort, type S3Server, startS3 } from './testServices.ts';

let s3: S3Server;
let server: TestServer;
let n = 0;

beforeAll(async () => {
  s3 = await startS3();
  // The quota is 1000 bytes per account, small enough for the sums in the tests below to reach it.
  server = await startTestServer({ ...s3.env, FILES_LIMIT_BYTES: '1000' });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these unset. The server closes before the
  // store it depends on.
  await server?.close();
  await s3?.stop();
});

/**
 * Remembers the address each client registered with, for the test that has to look up a mailed
 * confirmation code.
 */
const emails = new WeakMap<TestClient, string>();
async function account(): Promise<TestClient> {
  const c = new TestClient(server.url);
  // The counter makes every address new, so each test starts with an empty account and zero bytes
  // used.
  const email = `s3-${++n}@example.org`;
  await c.registerAndLogin(server, email);
  emails.set(c, email);
  return c;
}

const fileRecord = (id: string): EncPut => newPut({ id, type: 'file', updated_at: 1 });

const upload = async (target: { url: string; fields: Record<string, string> }, bytes: Uint8Array<ArrayBuffer>) =>
  (await postUploadForm(target, bytes)).status;

/**
 * Yields undefined when the answer has no entry for the id. The call is also a step of its own:
 * asking for a download makes the server look for a finished upload, so tests run it before
 * reading the usage.
 */
async function downloadUrl(c: TestClient, id: string): Promise<string | undefined> {
  return (await c.presign([], [id])).body.data?.download_urls.find((d) => d.note_id === id)?.url;
}

const filesUsed = async (c: TestClient) =>
  (await c.get<ResponseData<'/storageUsage'>>('/storageUsage')).body.data?.files.used;

describe('S3-compatible blob store', () => {
  it('hands out a form for the store itself, with the size limit in its policy, and the bytes come back', async () => {
    const c = await account();
    const id = await c.addFileRecord();
    const bytes = crypto.randomBytes(300);
    const target = (await c.presign([{ id, size: 300 }])).body.data!.upload_urls[0]!;
    expect(new URL(target.url).origin).toBe(s3.endpoint);
    const policy = JSON.parse(Buffer.from(target.fields.Policy!, 'base64').toString()) as { conditions: unknown[] };
    // The size declared in the presign request becomes the upper bound the store enforces, here
    // 300 bytes.
    expect(policy.conditions).toContainEqual(['content-length-range', 0, 300]);
    expect(policy.conditions).toContainEqual({ key: target.fields.key });

    expect(await upload(target, bytes)).toBe(204);
    const url = await downloadUrl(c, id);
    expect(new URL(url!).origin).toBe(s3.endpoint);
    const res = await fetch(url!);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(await filesUsed(c)).toBe(300);
  });

  it('gives each version a fresh key and removes the replaced object', async () => {
    const c = await account();
    const id = await c.addFileRecord();
    const v1 = (await c.presign([{ id, size: 10 }])).body.data!.upload_urls[0]!;
    await upload(v1, crypto.randomBytes(10));
    // Lets the server take in the first version before the second is requested; otherwise the
    // second would merely replace an unused address.
    expect(await downloadUrl(c, id)).toBeDefined();
    const v2 = (await c.presign([{ id, size: 20 }])).body.data!.upload_urls[0]!;
    expect(v2.fields.key).not.toBe(v1.fields.key);
    const second = crypto.randomBytes(20);
    await upload(v2, second);
    const url = await downloadUrl(c, id);
    expect(Buffer.from(await (await fetch(url!)).arrayBuffer()).equals(second)).toBe(true);
    expect(s3.keys()).toContain(v2.fields.key);
    expect(s3.keys()).not.toContain(v1.fields.key);
    // 20 and not 30: the replaced version's 10 bytes no longer count.
    expect(await filesUsed(c)).toBe(20);
  });

  it('takes no object larger than its address allowed, even from a store that ignores the policy', async () => {
    const c = await account();
    const id = await c.addFileRecord();
    const target = (await c.presign([{ id, size: 50 }])).body.data!.upload_urls[0]!;
    // One byte over the 50 allowed. The status is not asserted, since the point is what the server
    // does once such an object lies in the store.
    await upload(target, crypto.randomBytes(51));
    expect(await downloadUrl(c, id)).toBeUndefined();
    expect(s3.keys()).not.toContain(target.fields.key);
    expect(await filesUsed(c)).toBe(0);
  });

  it('takes in many uploads at once as they arrived: the ones there, not the oversized, later the late ones', async () => {
    const c = await account();
    const ids: string[] = [];
    for (let i = 0; i < 24; i++) ids.push(await c.addFileRecord());
    const targets = (await c.presign(ids.map((id) => ({ id, size: 10 })))).body.data!.upload_urls;
    expect(targets).toHaveLength(24);
    const [oversized, ...rest] = targets;
    // splice takes the three out of rest, so the 24 targets split into 1 oversized, 3 late and 20
    // on time.
    const late = rest.splice(0, 3);
    await upload(oversized!, crypto.randomBytes(11));
    for (const t of rest) await upload(t, crypto.randomBytes(10));

    // An empty request is enough to make the server take in what has arrived: 20 uploads of 10
    // bytes give 200, with the oversized one dropped.
    await c.presign([]);
    expect(await filesUsed(c)).toBe(200);
    expect(s3.keys()).not.toContain(oversized!.fields.key);
    // Sorted on both sides, so the comparison does not depend on the order of the answer.
    const served = async () => (await c.presign([], ids)).body.data!.download_urls.map((d) => d.note_id).sort();
    expect(await served()).toEqual(rest.map((t) => t.note_id).sort());

    for (const t of late) await upload(t, crypto.randomBytes(10));
    await c.presign([]);
    // The three late uploads add 30 bytes to the 200, so addresses still unused at the first pass
    // were kept open.
    expect(await filesUsed(c)).toBe(230);
    expect(await served()).toEqual([...rest, ...late].map((t) => t.note_id).sort());
  });

  it('counts addresses handed out and not yet used against the quota, once per file', async () => {
    const c = await account();
    const [x, y] = [await c.addFileRecord(), crypto.randomUUID()];
    await c.call('/syncNotes', { last_synced_to: 1, sync_token: 't', puts: [fileRecord(y)] });
    expect((await c.presign([{ id: x, size: 600 }])).body.data?.hit_storage_limit).toBe(false);
    // 600 bytes are already promised to x, so 500 more would make 1100 against the limit of 1000,
    // and no form is handed out.
    const second = await c.presign([{ id: y, size: 500 }]);
    expect(second.body.data).toMatchObject({ hit_storage_limit: true, upload_urls: [] });
    // Asking again for the same file replaces its unused address instead of adding to it.
    const again = (await c.presign([{ id: x, size: 700 }])).body.data!;
    // 700 fits only because it replaces the 600 promised before; added together they would be
    // 1300.
    expect(again).toMatchObject({ hit_storage_limit: false, upload_urls: [{ note_id: x }] });
    await upload(again.upload_urls[0]!, crypto.randomBytes(700));
    expect(await downloadUrl(c, x)).toBeDefined();
    expect(await filesUsed(c)).toBe(700);
    // The superseded address holds nothing back: 300 bytes are left.
    expect((await c.presign([{ id: y, size: 300 }])).body.data?.hit_storage_limit).toBe(false);
  });

  it("never hands one account an address for another account's blob", async () => {
    const a = await account();
    const b = await account();
    const id = await a.addFileRecord();
    await upload((await a.presign([{ id, size: 40 }])).body.data!.upload_urls[0]!, crypto.randomBytes(40));
    // Shows that the blob is served to its owner, so the missing entry for the other account
    // cannot come from a failed upload.
    expect(await downloadUrl(a, id)).toBeDefined();
    expect(await downloadUrl(b, id)).toBeUndefined();
  });

  it('removes the object of a file tombstone and of deleted notes, and frees the quota', async () => {
    const c = await account();
    const [x, y] = [await c.addFileRecord(), crypto.randomUUID()];
    await c.call('/syncNotes', { last_synced_to: 1, sync_token: 't', puts: [fileRecord(y)] });
    const [tx, ty] = (
      await c.presign([
        { id: x, size: 30 },
        { id: y, size: 40 },
      ])
    ).body.data!.upload_urls;
    await upload(tx!, crypto.randomBytes(30));
    await upload(ty!, crypto.randomBytes(40));
    expect(await filesUsed(c)).toBe(0); // not seen yet
    // Asking for both downloads makes the server notice the uploads, which moves the usage from 0
    // to 30 + 40 = 70.
    expect((await c.presign([], [x, y])).body.data?.download_urls).toHaveLength(2);
    expect(await filesUsed(c)).toBe(70);

    // The tombstone keeps the id of x but carries a deletion time and no cipher text.
    const gone = { ...fileRecord(x), version: 2, deleted_at: 5, cipher_text: null, iv: null };
    await c.call('/syncNotes', { last_synced_to: 2, sync_token: 't', puts: [gone] });
    // No waiting is needed: the sync route removes released objects before it answers.
    expect(s3.keys()).not.toContain(tx!.fields.key);
    expect(await filesUsed(c)).toBe(40);

    await c.call('/sendConfirmCode', {});
    // The code must have been requested first; it is then read back by the address stored for this
    // client.
    const deleted = await c.call('/deleteNotes', { confirm: await server.latestCode(emails.get(c)!) });
    expect(deleted.body.success).toBe(true);
    expect(s3.keys()).not.toContain(ty!.fields.key);
  });

  it("lets the pages reach the store: its origin is in the policy's connect-src", async () => {
    const res = await fetch(`${server.url}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Cuts the directive out up to the next semicolon and splits it into sources, so the origin
    // must match one entry exactly.
    const connect = /connect-src ([^;]+)/.exec(csp)?.[1]?.split(' ');
    expect(connect).toContain(s3.endpoint);
  });

  it('reports the store in the health check', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(((await res.json()) as { data: Record<string, string> }).data.storage).toBe('ok');
  });
});

describe('an object store that goes away', () => {
  it('makes requests that need it fail with 503 and shows in the health check', async () => {
    // A store of its own, because stopping the shared one would break the other tests.
    const own = await startS3('going-away');
    const instance = await startTestServer(own.env);
    try {
      const c = new TestClient(instance.url);
      await c.registerAndLogin(instance, 'away@example.org');
      const id = crypto.randomUUID();
      await c.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [fileRecord(id)] });
      // Leaves an upload open while the store still answers. Signing makes no network call, so
      // this pending object gives the later request a reason to contact the store.
      await c.call('/getPresignedUrls', { uploads: [{ id, size: 10 }], download_ids: [] });
      await own.stop();
      // The connection failure is no S3 error reply, so S3BlobStore turns it into this 503.
      expect((await c.call('/getPresignedUrls', { uploads: [], download_ids: [id] })).body).toEqual({
        success: false,
        statusCode: 503,
        error: "The server's object store is not reachable; try again in a moment",
      });
      const health = await fetch(`${instance.url}/api/health`);
      expect(health.status).toBe(503);
      expect(((await health.json()) as { error: string }).error).toBe('Not reachable: storage');
    } finally {
      await instance.close();
    }
  });
});

describe('an object store that cannot be used at start', () => {
  // The environments are functions because this table is built while tests are being collected,
  // before beforeAll has set s3.
  it.each([
    ['no secret key', 'S3_SECRET_ACCESS_KEY', async () => ({ ...s3.env, S3_SECRET_ACCESS_KEY: '' })],
    ['a bucket that is not there', 'S3_BUCKET', async () => ({ ...s3.env, S3_BUCKET: 'missing-bucket' })],
    [
      'an unreachable store',
      'S3_ENDPOINT',
      async () => ({ ...s3.env, S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` }),
    ],
  ])('stops the program with exit code 2 on %s, naming %s', async (_name, setting, env) => {
    const res = await runProgram(await env());
    expect(res.status).toBe(2);
    // The m flag lets the setting's name open any line of the error output, not just the first.
    expect(res.stderr).toMatch(new RegExp(`^ *${setting}: `, 'm'));
  });
});
