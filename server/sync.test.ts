/*
 * Exercises the sync endpoint through HTTP clients against a running test server, and its paging
 * function directly. Each test registers its own account, so positions start at 0 and the expected
 * numbers can be counted by hand: every stored put takes the account's next position, while
 * repeats and conflicts take none. A client passes the position it has reached and gets back what
 * lies above it together with the fate of its own puts. The quota tests run on a second server
 * with a tiny limit.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncPut } from '../src/sync/protocol.ts';
import type { RecordTable } from './db/schema.ts';
import { PAGE_BYTES, PAGE_RECORDS, SYNC_TOKEN_MISMATCH, pageOf } from './services/sync.ts';
import { startTestServer, TestClient, type TestServer } from './testing.ts';

/**
 * The last two fields are there only while further pages wait; the final page leaves them out.
 */
type SyncData = { puts: EncPut[]; conflicts: EncPut[]; synced_to: number; more?: boolean; remaining?: number };

/**
 * 12 random bytes give 16 base64 characters, which the quota sums below count along with the
 * cipher text.
 */
const iv = () => crypto.randomBytes(12).toString('base64');
/**
 * The argument counts raw bytes; the text is longer, four characters for every three bytes begun:
 * 30 bytes give 40 characters, 40 give 56.
 */
const cipher = (bytes = 40) => crypto.randomBytes(bytes).toString('base64');

function put(over: Partial<EncPut> = {}): EncPut {
  // The overrides are spread last, so they win over the defaults; without an id among them, each
  // call makes a new record.
  return {
    id: crypto.randomUUID(),
    type: 'note',
    created_at: 1000,
    updated_at: 2000,
    version: 1,
    deleted_at: null,
    cipher_text: cipher(),
    iv: iv(),
    ...over,
  };
}

let server: TestServer;
/**
 * Shared by the whole run, since the accounts live on one server and need distinct addresses.
 */
let n = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function account(): Promise<TestClient> {
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, `sync${++n}@example.org`);
  return c;
}

/**
 * An account is bound to the first token it sends, so calls for one account must keep to the same
 * token unless a refusal is wanted.
 */
const sync = (c: TestClient, puts: EncPut[], last = 0, token = 'token-1') =>
  c.call<SyncData>('/syncNotes', { last_synced_to: last, sync_token: token, puts });

describe('syncNotes', () => {
  // Built once and used by all rows of the table. Each row stores it under a new account, so the
  // shared id never meets a copy left by another row.
  const stored = put({ version: 3, updated_at: 5000 });
  it.each([
    ['a new id', 'stored', put()],
    ['a higher version', 'stored', { ...stored, version: 4, updated_at: 6000, cipher_text: cipher() }],
    ['a higher version with the same time', 'stored', { ...stored, version: 4, cipher_text: cipher() }],
    ['a repeat: same version and time', 'repeat', { ...stored }],
    ['the same version with another time', 'conflict', { ...stored, updated_at: 5001, cipher_text: cipher() }],
    [
      'a lower version with another time',
      'conflict',
      { ...stored, version: 2, updated_at: 9000, cipher_text: cipher() },
    ],
    ['a lower version with the same time', 'conflict', { ...stored, version: 2, cipher_text: cipher() }],
  ] as const)('against a stored copy, %s is %s', async (_name, outcome, incoming) => {
    const c = await account();
    const first = await sync(c, [stored]);
    expect(first.body).toEqual({ success: true, data: { puts: [stored], conflicts: [], synced_to: 1 } });

    // The client already stands at position 1, so the stored copy comes back only if the incoming
    // put brings it up.
    const res = await sync(c, [incoming], 1);
    expect(res.status).toBe(200);
    const data = res.body.data!;
    if (outcome === 'stored') {
      // Only a stored put moves the position, here from 1 to 2; the other two outcomes leave it at
      // 1.
      expect(data).toEqual({ puts: [incoming], conflicts: [], synced_to: 2 });
    } else if (outcome === 'repeat') {
      expect(data).toEqual({ puts: [stored], conflicts: [], synced_to: 1 });
    } else {
      // The loser gets the stored copy under conflicts and can settle the difference from it,
      // without a second request.
      expect(data).toEqual({ puts: [], conflicts: [stored], synced_to: 1 });
    }
    // What a fresh device reads back is the winner.
    const fresh = await sync(c, [], 0);
    // A put under a new id leaves two records; a higher version of the same id replaces the stored
    // one, leaving one.
    const winners = outcome !== 'stored' ? [stored] : incoming.id === stored.id ? [incoming] : [stored, incoming];
    expect(fresh.body.data?.puts).toEqual(winners);
  });

  it('answers every record above the position, in order of storing, with the accepted puts', async () => {
    const a = await account();
    const [p1, p2, p3] = [put(), put({ type: 'label' }), put({ type: 'todo' })];
    expect((await sync(a, [p1, p2])).body.data).toEqual({ puts: [p1, p2], conflicts: [], synced_to: 2 });
    const p1b = { ...p1, version: 2, updated_at: 3000, cipher_text: cipher() };
    // p1 and p2 hold positions 1 and 2, so p3 takes 3 and p1b takes 4. p1's old position 1 is
    // given up, which is why a reader from 0 then sees p2, p3, p1b.
    const second = await sync(a, [p3, p1b], 2);
    expect(second.body.data).toEqual({ puts: [p3, p1b], conflicts: [], synced_to: 4 });
    // Another device at position 0 gets each record once, in its latest form.
    expect((await sync(a, [], 0)).body.data).toEqual({ puts: [p2, p3, p1b], conflicts: [], synced_to: 4 });
    // Position 3 itself is excluded: p3 stands there and is not sent again.
    expect((await sync(a, [], 3)).body.data).toEqual({ puts: [p1b], conflicts: [], synced_to: 4 });
    expect((await sync(a, [], 4)).body.data).toEqual({ puts: [], conflicts: [], synced_to: 4 });
  });

  it('answers a device behind with each record once, its own rewrites at their new positions', async () => {
    const a = await account();
    const [p1, p2, p3, p4, p5, p6] = [put(), put(), put(), put(), put(), put()];
    await sync(a, [p1, p2, p3]);
    const p2b = { ...p2, version: 2, updated_at: 3000, cipher_text: cipher() };
    // Before the call p1 to p3 stand at 1 to 3; p4 takes 4 and p2b takes 5. The device at 1
    // therefore gets p3, which it lacked, and finds its own p2b at 5, not at the old 2.
    expect((await sync(a, [p4, p2b], 1)).body.data).toEqual({ puts: [p3, p4, p2b], conflicts: [], synced_to: 5 });
    // One id twice in a request: it stands where its last version was stored.
    const p5b = { ...p5, version: 2, updated_at: 3000, cipher_text: cipher() };
    // Three stores take 6, 7 and 8, but p5b moves the record from 6 to 8, so p6 at 7 comes first
    // and p5 appears once.
    expect((await sync(a, [p5, p6, p5b], 5)).body.data).toEqual({ puts: [p6, p5b], conflicts: [], synced_to: 8 });
    expect((await sync(a, [], 0)).body.data).toEqual({ puts: [p1, p3, p4, p2b, p6, p5b], conflicts: [], synced_to: 8 });
  });

  it('takes a re-sent request after a lost answer as a repeat and stores nothing twice', async () => {
    const a = await account();
    await sync(a, [put()]);
    const mine = [put(), put({ type: 'file' })];
    // The first put stands at 1 and these two take 2 and 3. The loss is played by sending the same
    // request again from the old position 1.
    const lost = await sync(a, mine, 1);
    expect(lost.body.data?.synced_to).toBe(3);
    const usage = (await a.get<{ notes: { used: number } }>('/storageUsage')).body.data?.notes.used;
    const again = await sync(a, mine, 1);
    expect(again.body.data).toEqual({ puts: mine, conflicts: [], synced_to: 3 });
    // Equal usage shows that the repeat was not counted a second time.
    expect((await a.get<{ notes: { used: number } }>('/storageUsage')).body.data?.notes.used).toBe(usage);
  });

  it('carries a repeat below the position in the answer', async () => {
    const a = await account();
    const p = put();
    await sync(a, [p]);
    await sync(a, [put()], 1);
    // p stands at 1, below the asked position 2, so an answer built from newer records alone would
    // leave it out and the sender would not learn that it is stored.
    expect((await sync(a, [p], 2)).body.data).toEqual({ puts: [p], conflicts: [], synced_to: 2 });
  });

  it('keeps tombstones as envelopes for every device', async () => {
    const a = await account();
    const p = put();
    await sync(a, [p]);
    // The content goes, but id, type, times and version stay, so a device that never saw the
    // deletion can still learn of it.
    const gone = { ...p, version: 2, updated_at: 3000, deleted_at: 3000, cipher_text: null, iv: null };
    await sync(a, [gone], 1);
    expect((await sync(a, [], 0)).body.data?.puts).toEqual([gone]);
  });

  // Each row holds a name, the change made to an otherwise valid put, and the start of the
  // expected message. The changed put is second in the request, hence the index 1 in every
  // message.
  const bad: [string, Record<string, unknown>, string][] = [
    ['an id that is no UUID', { id: 'note-1' }, 'puts.1.id must be a UUID'],
    ['an unknown type', { type: 'image' }, 'puts.1.type must be one of note, todo, label, file'],
    ['version 0', { version: 0 }, 'puts.1.version'],
    ['a fractional version', { version: 1.5 }, 'puts.1.version must be an integer'],
    ['a time that is no number', { updated_at: '2000' }, 'puts.1.updated_at must be a number'],
    ['a missing time', { created_at: undefined }, 'puts.1.created_at is missing'],
    ['cipher_text that is no base64', { cipher_text: 'not base64!' }, 'puts.1.cipher_text must be base64'],
    ['an iv of the wrong length', { iv: cipher(16) }, 'puts.1.iv must be the base64 of 12 bytes'],
    ['a live put without iv', { iv: null }, 'puts.1 a live record needs cipher_text and iv'],
    ['a deleted put with content', { deleted_at: 5 }, 'puts.1 a deleted record carries neither cipher_text nor iv'],
    ['an oversized put', { cipher_text: 'A'.repeat(1024 * 1024 + 4) }, 'puts.1.cipher_text must be at most'],
  ];
  it.each(bad)('rejects the whole request for %s, storing nothing', async (_name, change, error) => {
    const a = await account();
    // The first put is valid on purpose: the empty read afterwards proves that it was not stored
    // either.
    const res = await sync(a, [put(), { ...put(), ...change } as EncPut]);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, statusCode: 400 });
    expect(res.body.error).toContain(`Invalid request: ${error}`);
    // Nothing stored, and the token was not bound either.
    expect((await sync(a, [], 0, 'another-token')).body.data).toEqual({ puts: [], conflicts: [], synced_to: 0 });
  });

  it.each([
    ['last_synced_to', { last_synced_to: -1 }],
    ['sync_token', { sync_token: '' }],
    ['puts', { puts: 'none' }],
  ])('rejects a request with a bad %s', async (field, change) => {
    const a = await account();
    // The change is spread last and replaces one good field, so the message must begin with that
    // field's name.
    const res = await a.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [], ...change });
    expect(res.body).toMatchObject({ success: false, statusCode: 400 });
    expect(res.body.error).toMatch(new RegExp(`^Invalid request: ${field}`));
  });

  it('binds the first token and refuses another with 409, storing nothing', async () => {
    const a = await account();
    // A sync without puts is enough to bind the token.
    await sync(a, [], 0, 'device-key-1');
    const other = await sync(a, [put()], 0, 'device-key-2');
    expect(other.body).toEqual({ success: false, statusCode: 409, error: SYNC_TOKEN_MISMATCH });
    // The position is still 0, so the refused put took none.
    expect((await sync(a, [], 0, 'device-key-1')).body.data?.synced_to).toBe(0);
  });

  it('keeps accounts apart: same ids, separate records, nothing read across', async () => {
    const a = await account();
    const b = await account();
    const p = put();
    await sync(a, [p], 0, 'a');
    expect((await sync(b, [], 0, 'b')).body.data).toEqual({ puts: [], conflicts: [], synced_to: 0 });
    // Version 9 would beat the other account's version 1 if ids were compared across accounts.
    const theirs = { ...p, version: 9, cipher_text: cipher() };
    expect((await sync(b, [theirs], 0, 'b')).body.data?.puts).toEqual([theirs]);
    expect((await sync(a, [], 0, 'a')).body.data?.puts).toEqual([p]);
  });
});

describe('answers in pages', () => {
  it('reads a large account page by page from any position, each record once, the accepted puts at once', async () => {
    const a = await account();
    // Two full pages and a last one of 500 records.
    const total = PAGE_RECORDS * 2 + 500;
    // Tiny cipher texts keep the pages well below the byte cap, so the record count alone decides
    // where they end.
    const all = Array.from({ length: total }, () => put({ cipher_text: cipher(8) }));
    let last = 0;
    for (let i = 0; i < total; i += 1250) {
      const answer = (await sync(a, all.slice(i, i + 1250), last)).body.data!;
      // The accepted puts come back whole, beyond the page too, so the sender knows them stored.
      expect(answer.puts.slice(-1250).map((p) => p.id)).toEqual(all.slice(i, i + 1250).map((p) => p.id));
      // Moving on with each answer keeps the sender level with the server, so earlier batches are
      // not sent back to it.
      last = answer.synced_to;
    }

    // A fresh device, as a client that follows the flag: pages of records, in order, then the end.
    const got: string[] = [];
    const pages: (SyncData['remaining'] | undefined)[] = [];
    let position = 0;
    for (;;) {
      const answer = (await sync(a, [], position)).body.data!;
      got.push(...answer.puts.map((p) => p.id));
      pages.push(answer.remaining);
      expect(answer.puts.length).toBeLessThanOrEqual(PAGE_RECORDS);
      // The answered position is the only cursor: passing it on unchanged is what keeps pages from
      // overlapping or leaving gaps.
      position = answer.synced_to;
      if (!answer.more) break;
    }
    expect(got).toEqual(all.map((p) => p.id));
    // What remains is counted after the page: PAGE_RECORDS + 500, then 500, then no field at all.
    expect(pages).toEqual([total - PAGE_RECORDS, total - 2 * PAGE_RECORDS, undefined]);
    expect(position).toBe(total);
  });

  it('ends a page before the byte cap, but never before its first record', () => {
    // The rows carry just a position and a size; the cast stands in for the other columns.
    const row = (size: number, seq: number) => ({ seq, size }) as RecordTable;
    const half = PAGE_BYTES / 2;
    // Two halves fill the cap exactly and both stay; one more byte would pass it, so the third row
    // waits.
    expect(pageOf([row(half, 1), row(half, 2), row(1, 3)]).map((r) => r.seq)).toEqual([1, 2]);
    // A record larger than the cap goes out alone. An empty page would leave the client at the
    // same position forever.
    expect(pageOf([row(PAGE_BYTES * 2, 1), row(1, 2)]).map((r) => r.seq)).toEqual([1]);
    expect(pageOf(Array.from({ length: PAGE_RECORDS + 1 }, (_, i) => row(1, i)))).toHaveLength(PAGE_RECORDS);
  });
});

describe('notes quota', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startTestServer({ NOTES_LIMIT_BYTES: '400' });
  });
  afterAll(() => small.close());

  it('fails a sync that would pass the limit with nothing stored, and lets deletions through', async () => {
    const c = new TestClient(small.url);
    await c.registerAndLogin(small, 'quota@example.org');
    const p = put({ cipher_text: cipher(150) }); // 200 + 16 characters
    expect((await c.call<SyncData>('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [p] })).body.success).toBe(
      true,
    );
    // These count 160 + 16 and 40 + 16 characters, 232 together; with the 216 already used that
    // makes 448. Either one alone would fit (392 or 272), so the refusal shows that the sync is
    // judged as a whole.
    const more = [put({ cipher_text: cipher(120) }), put({ cipher_text: cipher(30) })];
    const over = await c.call('/syncNotes', { last_synced_to: 1, sync_token: 't', puts: more });
    expect(over.body).toEqual({
      success: false,
      statusCode: 413,
      error: 'Notes storage limit reached: this sync needs 448 of 400 bytes; nothing was stored',
    });
    const usage = await c.get('/storageUsage');
    expect(usage.body.data).toMatchObject({ notes: { used: 216, limit: 400 } });
    // Without cipher text and iv the record counts nothing, so usage falls from 216 to 0.
    const gone = { ...p, version: 2, deleted_at: 1, cipher_text: null, iv: null };
    const del = await c.call<SyncData>('/syncNotes', { last_synced_to: 1, sync_token: 't', puts: [gone] });
    // Position 2 follows directly on the first put's 1: the refused sync used up none.
    expect(del.body.data?.synced_to).toBe(2);
    expect((await c.get('/storageUsage')).body.data).toMatchObject({ notes: { used: 0, limit: 400 } });
  });
});
