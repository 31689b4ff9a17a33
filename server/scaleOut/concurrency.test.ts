/*
 * Fires overlapping requests at two server instances that share one database and checks that what
 * they store stays consistent. Most tests get a client for each instance from sessionOnBoth, start
 * many calls without waiting in between, and then read the settled state back with a sync that
 * sends no puts. The servers and the database are shared by the tests, so each test works on an
 * account of its own, with an address made unique by the counter n. The expected numbers hold
 * whatever order the racing requests are served in.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EncPut } from '../../src/sync/protocol.ts';
import { newPut, startTestServer, TestClient, testDatabase, type TestServer } from '../testing.ts';

type SyncData = { puts: EncPut[]; conflicts: EncPut[]; synced_to: number };

const put = newPut;

let db: Awaited<ReturnType<typeof testDatabase>>;
let one: TestServer;
let two: TestServer;
/**
 * Raised before each use, so no two tests register the same address in the shared database.
 */
let n = 0;

beforeAll(async () => {
  db = await testDatabase();
  // Both start together on an empty database: the migrations must not collide.
  [one, two] = await Promise.all([
    startTestServer({ ...db.env, NOTES_LIMIT_BYTES: '4000' }),
    startTestServer({ ...db.env, NOTES_LIMIT_BYTES: '4000' }),
  ]);
});
afterAll(async () => {
  // Both servers let go of the database before it is dropped. The optional calls keep a failed
  // setup from raising a second error here.
  await Promise.all([one?.close(), two?.close()]);
  await db?.drop();
});

/** One account, logged in on instance one; the same session cookie goes to both instances. */
async function sessionOnBoth(email = `many${++n}@example.org`): Promise<[TestClient, TestClient]> {
  const a = new TestClient(one.url);
  await a.registerAndLogin(one, email);
  const b = new TestClient(two.url);
  b.cookie = a.cookie;
  return [a, b];
}

/**
 * With no puts this is a plain read: last 0 returns the account's records from the start, a higher
 * value only what was stored after that position.
 */
const sync = (c: TestClient, puts: EncPut[], last = 0) =>
  c.call<SyncData>('/syncNotes', { last_synced_to: last, sync_token: 'token', puts });

describe('two instances on one database', () => {
  it('hand out every sequence position once when one account syncs on both at once', async () => {
    const clients = await sessionOnBoth();
    // The empty sync takes no position, so the 48 puts below fill positions 1 to 48 exactly.
    await sync(clients[0], []);
    const batches = Array.from({ length: 24 }, () => [put(), put()]);
    // Even batches go to instance one and odd ones to instance two, 12 requests each, all in
    // flight together.
    const answers = await Promise.all(batches.map((b, i) => sync(clients[i % 2]!, b)));
    expect(answers.map((a) => a.status)).toEqual(batches.map(() => 200));
    // Each request stored two puts, so the answers' positions are 2, 4, … 48 in some order.
    const positions = answers.map((a) => a.body.data!.synced_to).sort((x, y) => x - y);
    // A position handed out twice, or two requests whose puts interleave, would break the even
    // steps of this list.
    expect(positions).toEqual(batches.map((_, i) => 2 * (i + 1)));
    const all = (await sync(clients[1], [])).body.data!;
    expect(all.synced_to).toBe(48);
    // Compared as sets because the order in which the batches were stored differs from run to run.
    expect(new Set(all.puts.map((p) => p.id))).toEqual(new Set(batches.flat().map((p) => p.id)));
    // A device that synced at some position and reads on from there misses nothing.
    for (const a of answers) {
      const later = (await sync(clients[0], [], a.body.data!.synced_to)).body.data!;
      // Each record holds one position, so an answer that ended at 10 leaves 38 records to read.
      expect(later.puts.length).toBe(48 - a.body.data!.synced_to);
    }
  });

  it('store only the highest version of one record when versions race, the rest are conflicts', async () => {
    const clients = await sessionOnBoth();
    const first = put();
    await sync(clients[0], [first]);
    // Twelve rivals for one id, with versions 2 to 13 and updated_at 100 to 111.
    const versions = Array.from({ length: 12 }, (_, i) => ({
      ...put({ id: first.id, version: i + 2, updated_at: 100 + i }),
    }));
    // The first put took position 1, so reading from 1 returns only what the race stored.
    const answers = await Promise.all(versions.map((v, i) => sync(clients[i % 2]!, [v], 1)));
    const stored = (await sync(clients[0], [])).body.data!.puts;
    // Version 13 must be what remains, even when it arrives first and lower versions follow it.
    expect(stored).toEqual([versions.at(-1)]);
    for (const [i, a] of answers.entries()) {
      const mine = versions[i]!;
      const conflict = a.body.data!.conflicts[0];
      // Either this put was stored (and maybe superseded later) or it lost to a higher one.
      if (conflict) expect(conflict.version).toBeGreaterThan(mine.version);
      else expect(a.body.data!.puts.some((p) => p.id === mine.id && p.version >= mine.version)).toBe(true);
    }
    // The sequence rose once for every stored put and never for a refused one.
    const storedCount = answers.filter((a) => a.body.data!.conflicts.length === 0).length;
    // The 1 is the first put. If version 13 is served first, one put is stored and the sequence
    // ends at 2; if they arrive in rising order, all twelve are stored and it ends at 13.
    expect((await sync(clients[1], [])).body.data!.synced_to).toBe(1 + storedCount);
  });

  it('judge a put against what a sync committed while it waited for the account', async () => {
    const email = `waiting${++n}@example.org`;
    const [client] = await sessionOnBoth(email);
    const first = put();
    await sync(client, [first]);
    // A connection of its own lets the test hold a transaction open while the server works through
    // its own connections.
    const other = new pg.Client({ connectionString: db.env.DATABASE_URL });
    await other.connect();
    try {
      // Another writer holds the account, as a running sync does.
      await other.query('BEGIN');
      // The row lock lasts until COMMIT, and a sync that needs the same account row has to wait
      // for it.
      const { rows } = await other.query<{ id: string }>('SELECT id FROM accounts WHERE email = $1 FOR UPDATE', [
        email,
      ]);
      const accountId = rows[0]!.id;
      // Not awaited here: the request cannot finish before the COMMIT below, so waiting for it now
      // would hang the test.
      const waiting = sync(client, [{ ...first, version: 2, updated_at: 50 }], 1);
      // Polls until some session in this database is waiting for a lock, which shows that the sync
      // has reached the account row. A fixed pause could let the commit happen too early, and the
      // test would then prove nothing.
      for (;;) {
        const blocked = await other.query(
          "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if (blocked.rowCount) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      // It stores version 3 and commits while the request above waits.
      await other.query('UPDATE records SET version = 3, updated_at = 60, seq = 2 WHERE account_id = $1 AND id = $2', [
        accountId,
        first.id,
      ]);
      // The account's sequence moves along with the record's new position, as it does for a stored
      // put.
      await other.query('UPDATE accounts SET seq = 2 WHERE id = $1', [accountId]);
      await other.query('COMMIT');
      const answer = (await waiting).body.data!;
      // Version 2 would beat the version 1 that was stored when the request began. It is refused
      // only if the stored version is read after the wait.
      expect(answer.conflicts).toMatchObject([{ id: first.id, version: 3 }]);
      expect(answer.synced_to).toBe(2);
      expect((await sync(client, [])).body.data!.puts).toMatchObject([{ id: first.id, version: 3, updated_at: 60 }]);
    } finally {
      // Closing the connection also rolls back a transaction left open by a failed step, which
      // frees the account row.
      await other.end();
    }
  });

  it('take the same put sent to both at once as one store and one repeat', async () => {
    const clients = await sessionOnBoth();
    const p = put();
    const [x, y] = await Promise.all([sync(clients[0], [p]), sync(clients[1], [p])]);
    expect(x.body.data!.puts).toEqual([p]);
    expect(y.body.data!.puts).toEqual([p]);
    expect([x.body.data!.conflicts, y.body.data!.conflicts]).toEqual([[], []]);
    // The repeat is answered like a success but takes no position, so the sequence stays at 1.
    expect((await sync(clients[0], [])).body.data!.synced_to).toBe(1);
  });

  it('keep the notes quota when syncs that each fit race past it together', async () => {
    const clients = await sessionOnBoth();
    // Each put holds 56 bytes; 4000 bytes take 71 of them and no more.
    const puts = Array.from({ length: 100 }, () => put());
    const answers = await Promise.all(puts.map((p, i) => sync(clients[i % 2]!, [p])));
    const fitted = answers.filter((a) => a.status === 200).length;
    // 71 puts use 3976 bytes; a 72nd would make 4032, above the limit of 4000.
    expect(fitted).toBe(71);
    expect(answers.filter((a) => a.status === 413)).toHaveLength(29);
    const usage = await clients[1].get<{ notes: { used: number } }>('/storageUsage');
    expect(usage.body.data!.notes.used).toBe(71 * 56);
    expect((await sync(clients[0], [])).body.data!.puts).toHaveLength(71);
  });

  it('leave no record of an account deleted on one while its syncs on the other are stored', async () => {
    const email = `gone${++n}@example.org`;
    const [a, b] = await sessionOnBoth(email);
    await sync(a, []);
    expect((await a.call('/sendConfirmCode')).body).toEqual({ success: true });
    const code = await one.latestCode(email);
    // Read before the deletion, because afterwards no account row is left to look the id up by.
    const { id } = await one.app.deps.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Started but not awaited, so that the deletion overlaps with them.
    const syncs = Array.from({ length: 30 }, () => sync(b, [put()]));
    const deletion = a.call('/deleteAccount', { confirm: code });
    const answers = await Promise.all(syncs);
    expect((await deletion).body).toEqual({ success: true });
    // Each sync was stored before the deletion, or came after it to an account that is gone.
    expect(answers.filter((x) => x.status !== 200 && x.status !== 401)).toEqual([]);
    // Looks in the table itself, since the deleted account can no longer sync to show leftover
    // records.
    const left = await two.app.deps.db.selectFrom('records').select('id').where('account_id', '=', id).execute();
    expect(left).toEqual([]);
  });

  it('count every wrong login code tried on either instance and let a right one log in once', async () => {
    const email = `codes${++n}@example.org`;
    const c = new TestClient(one.url);
    await c.registerAndLogin(one, email);
    await c.call('/sendLoginCode', { email });
    const code = await one.latestCode(email);
    // Differs from the right code in every case and keeps six digits: 000041 gives 000042, and
    // 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        new TestClient(i % 2 ? two.url : one.url).call('/loginWithCode', { email, login_code: wrong }),
      ),
    );
    // Five wrong tries are allowed per code. Separate counts would let all eight through, as each
    // instance sees only four.
    expect(tries.filter((t) => t.status === 400)).toHaveLength(5);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(3);
    // Once the tries are used up even the right code is refused, here on instance two.
    const late = await new TestClient(two.url).call('/loginWithCode', { email, login_code: code });
    expect(late.body).toMatchObject({ success: false, statusCode: 429 });

    // A new code comes with a new set of tries, so the account is not locked for good.
    await c.call('/sendLoginCode', { email });
    const fresh = await one.latestCode(email);
    const logins = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        new TestClient(i % 2 ? two.url : one.url).call('/loginWithCode', { email, login_code: fresh }),
      ),
    );
    // The code is used up by the first login that succeeds; the five others racing it must fail.
    expect(logins.filter((l) => l.body.success)).toHaveLength(1);
  });

  it('share sessions and secrets: a login on one instance is valid on the other', async () => {
    const [, b] = await sessionOnBoth();
    expect((await b.get('/storageUsage')).status).toBe(200);
    // The session secret keys the token hashes, so with different secrets neither instance would
    // recognise the other's sessions.
    expect(one.app.deps.secrets).toEqual(two.app.deps.secrets);
  });
});
