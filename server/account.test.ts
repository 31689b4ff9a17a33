/*
 * Tests the account side of the server over HTTP: sessions, storage usage, deletion, change of
 * address and the admin calls. One server is started for the whole run, with a clock the tests can
 * move and an outbox from which they read mailed codes. Since its accounts and blobs pile up from
 * test to test, each test registers addresses of its own and compares counts with a value taken
 * just before. Results are checked in the answers and, for deletions and password hashes, in the
 * database as well.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseData } from '../src/sync/protocol.ts';
import { newPut, postUploadForm, startTestServer, TestClient, type TestServer } from './testing.ts';

/**
 * The server asks for the time through clock, which reads this variable at each call, so changing
 * it moves the server's time at once. A test that changes it must put it back, as the tests share
 * it.
 */
let now = Date.now();
const clock = { now: () => now };
const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
/**
 * Makes addresses unique within the run. A test that needs a pair raises it once and uses the same
 * number for both.
 */
let n = 0;

beforeAll(async () => {
  // The address named here becomes an administrator; the admin tests register it.
  server = await startTestServer({ ADMIN_EMAILS: 'root@example.org' }, { clock });
});
afterAll(() => server.close());

/**
 * The counter goes up only when no address is passed, because a default value is evaluated only
 * then.
 */
async function account(email = `acct${++n}@example.org`): Promise<TestClient> {
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, email);
  return c;
}

/**
 * Stores the record first, then asks for an upload URL for its id, then sends 9 bytes there. The
 * result is one record and one blob, with the sync key bound as 'first-key'; the tests below count
 * on these numbers.
 */
async function storeFileWithBlob(c: TestClient): Promise<string> {
  const p = newPut({ type: 'file' });
  await c.call('/syncNotes', { last_synced_to: 0, sync_token: 'first-key', puts: [p] });
  const target = (await c.presign([{ id: p.id, size: 9 }])).body.data!.upload_urls[0]!;
  expect((await postUploadForm(target, new Uint8Array(9))).status).toBe(201);
  return p.id;
}

/**
 * Counts files at any depth and skips directories. Other tests leave blobs behind, so only the
 * difference between two calls means anything.
 */
const blobCount = () =>
  fs.readdirSync(path.join(server.dataDir, 'blobs'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    .length;

/**
 * Throws when no account has the address, so a test cannot go on with an undefined id.
 */
const accountIdOf = async (email: string) =>
  (await server.app.deps.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow())
    .id;

/** The account's rows left in the tables that hold its data. */
async function rowsOf(accountId: string): Promise<Record<string, number>> {
  // Reads the tables directly, so rows can still be counted after the account is gone and no
  // session could ask for them.
  const db = server.app.deps.db;
  const count = async (table: 'records' | 'blobs' | 'sessions') =>
    (await db.selectFrom(table).select('account_id').where('account_id', '=', accountId).execute()).length;
  return { records: await count('records'), blobs: await count('blobs'), sessions: await count('sessions') };
}

/**
 * Needs a logged-in client: the server mails the code to the account's own address, from where it
 * is read back.
 */
async function confirmCode(c: TestClient, email: string): Promise<string> {
  expect((await c.call('/sendConfirmCode')).body).toEqual({ success: true });
  return await server.latestCode(email);
}

describe('authenticated endpoints', () => {
  // Path, method and body of each call. The answer must be the same 401 for all of them, so the
  // codes and passwords in the bodies need not be right.
  const endpoints: [string, 'GET' | 'POST', unknown][] = [
    ['/syncNotes', 'POST', { last_synced_to: 0, sync_token: 't', puts: [] }],
    ['/getPresignedUrls', 'POST', { uploads: [], download_ids: [] }],
    ['/storageUsage', 'GET', undefined],
    ['/sendConfirmCode', 'POST', undefined],
    ['/deleteNotes', 'POST', { confirm: '123456' }],
    ['/deleteAccount', 'POST', { confirm: '123456' }],
    ['/logout', 'POST', undefined],
    ['/removeAllSessions', 'POST', undefined],
    ['/adminCreateUser', 'POST', { username: 'u@example.org', password: 'twelve chars' }],
    ['/adminSetPassword', 'POST', { target_identifier: 'u', new_password: 'twelve chars', admin_password: 'a' }],
  ];
  const unauthorized = { success: false, statusCode: 401, error: 'Not logged in or session expired' };

  it.each(endpoints)(
    '%s answers 401 without a session, with a forged one and with an expired one',
    async (ep, method, body) => {
      const call = (c: TestClient) => (method === 'GET' ? c.get(ep) : c.call(ep, body));
      const none = new TestClient(server.url);
      expect(await call(none)).toEqual({ status: 401, body: unauthorized });
      // The cookie has the right name and a random value that belongs to no session.
      none.cookie = `tarnwick_session=${crypto.randomBytes(32).toString('base64url')}`;
      expect(await call(none)).toEqual({ status: 401, body: unauthorized });

      const c = await account();
      // One day past the 90 days a session lasts without use. The finally block turns the clock
      // back even on failure, or later tests would run 91 days ahead.
      now += 91 * DAY;
      try {
        expect(await call(c)).toEqual({ status: 401, body: unauthorized });
      } finally {
        now -= 91 * DAY;
      }
    },
  );

  it('slides the session: in use every 60 days it outlives 90 days', async () => {
    const c = await account();
    // Use on day 60 extends the session to day 150, so day 120 still works although 90 days have
    // passed since the login. That use extends it to day 210, and on day 211 it has expired.
    const start = now;
    try {
      now += 60 * DAY;
      expect((await c.get('/storageUsage')).status).toBe(200);
      now += 60 * DAY;
      expect((await c.get('/storageUsage')).status).toBe(200);
      now += 91 * DAY;
      expect((await c.get('/storageUsage')).status).toBe(401);
    } finally {
      now = start;
    }
  });
});

describe('storage usage', () => {
  it('reports the bytes of stored records and blobs against the limits', async () => {
    const c = await account();
    await storeFileWithBlob(c);
    // The 9 bytes are the uploaded blob, counted under files; the stored record counts under
    // notes. The limits are 1 GiB and 100 MiB.
    expect((await c.get('/storageUsage')).body).toEqual({
      success: true,
      data: { files: { used: 9, limit: 1024 * 1024 * 1024 }, notes: { used: 56, limit: 100 * 1024 * 1024 } },
    });
  });
});

describe('deleting server data', () => {
  it('deleteNotes removes records and blobs and unbinds the key, with a mailed code', async () => {
    const email = `del${++n}@example.org`;
    const c = await account(email);
    await storeFileWithBlob(c);
    const id = await accountIdOf(email);
    expect(await rowsOf(id)).toEqual({ records: 1, blobs: 1, sessions: 1 });
    // Taken after the upload, so a successful deletion must lower it by exactly one.
    const objects = blobCount();
    const code = await confirmCode(c, email);
    // Picks a code that surely differs from the real one: 000000, or 111111 if the real one
    // happens to be 000000. The failed try uses up one of five, and the right code still works
    // afterwards.
    const wrong = await c.call('/deleteNotes', { confirm: code === '000000' ? '111111' : '000000' });
    expect(wrong.body).toEqual({ success: false, statusCode: 400, error: 'Wrong code (4 tries left)' });
    expect((await c.call('/deleteNotes', { confirm: code })).body).toEqual({ success: true });
    // The file on disk has to go too, not only its row in the database.
    expect(blobCount()).toBe(objects - 1);
    // The session stays: deleting the notes does not log the device out.
    expect(await rowsOf(id)).toEqual({ records: 0, blobs: 0, sessions: 1 });
    expect((await c.get<ResponseData<'/storageUsage'>>('/storageUsage')).body.data).toMatchObject({
      files: { used: 0 },
      notes: { used: 0 },
    });
    // A new key binds now, and the position keeps rising past the old one.
    const fresh = await c.call<ResponseData<'/syncNotes'>>('/syncNotes', {
      last_synced_to: 0,
      sync_token: 'second-key',
      puts: [newPut({ type: 'file' })],
    });
    expect(fresh.body.data?.puts).toHaveLength(1);
    // The first record took position 1. Had the deletion reset the count, this one would get 1
    // again, and a device that had already synced to 1 would miss it.
    expect(fresh.body.data?.synced_to).toBe(2);
  });

  it('deleteAccount removes the account, its sessions and its blobs', async () => {
    const email = `gone${++n}@example.org`;
    const c = await account(email);
    // A second login to the same account, to show that the deletion ends sessions on other devices
    // as well.
    const other = new TestClient(server.url);
    await other.call('/sendLoginCode', { email });
    await other.call('/loginWithCode', { email, login_code: await server.latestCode(email) });
    await storeFileWithBlob(c);
    await c.call('/syncNotes', { last_synced_to: 1, sync_token: 'first-key', puts: [newPut(), newPut()] });
    const id = await accountIdOf(email);
    // Three records are the file and the two notes just put; the two sessions are the clients c
    // and other.
    expect(await rowsOf(id)).toEqual({ records: 3, blobs: 1, sessions: 2 });
    const objects = blobCount();
    const code = await confirmCode(c, email);
    expect((await c.call('/deleteAccount', { confirm: code })).body).toEqual({ success: true });
    // The answer also clears the cookie in the client that asked.
    expect(c.cookie).toBe('');
    expect(blobCount()).toBe(objects - 1);
    expect(await rowsOf(id)).toEqual({ records: 0, blobs: 0, sessions: 0 });
    expect((await other.get('/storageUsage')).status).toBe(401);
    // A login code requested for the deleted address sends no mail, so the number of messages
    // stays the same.
    const before = server.readOutbox().length;
    await other.call('/sendLoginCode', { email });
    expect(server.readOutbox()).toHaveLength(before);
  });

  // The account exists and the session is valid, but no code was requested first, so even a
  // well-formed one is refused.
  it('refuses a deletion without a requested code', async () => {
    const c = await account();
    expect((await c.call('/deleteAccount', { confirm: '123456' })).body).toEqual({
      success: false,
      statusCode: 400,
      error: 'The code has expired or was never requested; request a new code',
    });
  });
});

describe('changing the address', () => {
  it('mails a code to each address and changes the address when both are right', async () => {
    const email = `old${++n}@example.org`;
    const next = `new${n}@example.org`;
    const c = await account(email);
    const sent = await c.call('/sendChangeEmailCodes', { new_email: next, old_email: email });
    expect(sent.body).toEqual({ success: true });
    const oldCode = await server.latestCode(email);
    const newCode = await server.latestCode(next);
    // Both codes are genuine but each is given for the wrong address, which must not pass: a code
    // proves access only to the mailbox it was sent to.
    const swapped = await c.call('/changeEmail', {
      old_email: email,
      old_email_code: newCode,
      new_email_code: oldCode,
    });
    // The two codes can be equal by chance, and then swapping them changes nothing, so there is no
    // refusal to expect.
    if (oldCode !== newCode) expect(swapped.body).toMatchObject({ success: false, statusCode: 400 });
    // The same codes work after one failed try, so a wrong attempt does not use them up.
    const res = await c.call('/changeEmail', { old_email: email, old_email_code: oldCode, new_email_code: newCode });
    expect(res.body).toEqual({ success: true });
    // Still logged in; the new address logs in, the old one is unknown.
    expect((await c.get('/storageUsage')).status).toBe(200);
    const d = new TestClient(server.url);
    await d.call('/sendLoginCode', { email: next });
    expect(
      (await d.call('/loginWithCode', { email: next, login_code: await server.latestCode(next) })).body.success,
    ).toBe(true);
  });

  // The bodies are functions because the account's address is made inside the test. Both cases are
  // refused when the codes are requested, before any change.
  it.each([
    [
      'an old address that is not the account’s',
      (e: string) => ({ new_email: 'z@example.org', old_email: `x${e}` }),
      'old_email is not the address of this account',
    ],
    [
      'the current address as the new one',
      (e: string) => ({ new_email: e, old_email: e }),
      'new_email is the current address',
    ],
  ])('refuses %s', async (_name, body, error) => {
    const email = `chg${++n}@example.org`;
    const c = await account(email);
    expect((await c.call('/sendChangeEmailCodes', body(email))).body).toEqual({
      success: false,
      statusCode: 400,
      error,
    });
  });

  describe('without a session', () => {
    it('changes the address with both codes, and the account keeps its sessions', async () => {
      const email = `away${++n}@example.org`;
      const next = `back${n}@example.org`;
      const device = await account(email);
      // This client never logs in; the two codes alone prove who is asking.
      const loggedOut = new TestClient(server.url);
      const sent = await loggedOut.call('/sendChangeEmailCodes', { new_email: next, old_email: email });
      expect(sent.body).toEqual({ success: true });
      const res = await loggedOut.call('/changeEmail', {
        old_email: email,
        old_email_code: await server.latestCode(email),
        new_email_code: await server.latestCode(next),
      });
      expect(res.body).toEqual({ success: true });
      // Changing the address does not log the client in.
      expect(loggedOut.cookie).toBe('');
      // The session of the other device moved with the account: its codes now go to the new address.
      expect((await device.get('/storageUsage')).status).toBe(200);
      // Marks the end of the outbox, so that slice(before) holds just the mail sent from here on.
      const before = server.readOutbox().length;
      expect((await device.call('/sendConfirmCode')).body).toEqual({ success: true });
      expect(
        server
          .readOutbox()
          .slice(before)
          .map((m) => m.to),
      ).toEqual([next]);
    });

    it('answers an unknown address like a known one, mails nothing and changes nothing', async () => {
      const c = new TestClient(server.url);
      // The answer says success as for a known address, so only the outbox shows that nothing was
      // sent. A later attempt gets the same message as an expired code, and neither answer tells
      // whether the account exists.
      const before = server.readOutbox().length;
      const unknown = `unknown${++n}@example.org`;
      expect((await c.call('/sendChangeEmailCodes', { new_email: 'z@example.org', old_email: unknown })).body).toEqual({
        success: true,
      });
      expect(server.readOutbox()).toHaveLength(before);
      expect(
        (await c.call('/changeEmail', { old_email: unknown, old_email_code: '123456', new_email_code: '123456' })).body,
      ).toEqual({
        success: false,
        statusCode: 400,
        error: 'The code has expired or was never requested; request a new code',
      });
    });

    it('counts wrong codes: after five the right ones are refused until new codes are sent', async () => {
      const email = `guess${++n}@example.org`;
      const next = `guessed${n}@example.org`;
      await account(email);
      const c = new TestClient(server.url);
      await c.call('/sendChangeEmailCodes', { new_email: next, old_email: email });
      const codes = { old_email_code: await server.latestCode(email), new_email_code: await server.latestCode(next) };
      // Chosen to differ from the real code, so each try in the loop is sure to be wrong.
      const wrong = codes.old_email_code === '000000' ? '111111' : '000000';
      const answers = [];
      for (let i = 0; i < 5; i++) {
        // The later property wins, so the wrong old code replaces the right one while the new code
        // stays right. One wrong code of the two is enough for the try to count.
        const res = await c.call('/changeEmail', { old_email: email, ...codes, old_email_code: wrong });
        answers.push(res.body.error);
      }
      // Five tries are allowed: the first failure leaves 4, and the fifth asks for a new code.
      expect(answers.at(0)).toBe('Wrong code (4 tries left)');
      expect(answers.at(-1)).toBe('Wrong code; request a new code');
      // Both codes are right here, yet the answer is 429: after five failures the codes are no
      // longer compared to any effect.
      expect((await c.call('/changeEmail', { old_email: email, ...codes })).body).toEqual({
        success: false,
        statusCode: 429,
        error: 'Too many wrong codes; request a new code',
      });
      // Requesting again brings new codes and a new count, so the change goes through at the first
      // try.
      await c.call('/sendChangeEmailCodes', { new_email: next, old_email: email });
      const fresh = { old_email_code: await server.latestCode(email), new_email_code: await server.latestCode(next) };
      expect((await c.call('/changeEmail', { old_email: email, ...fresh })).body).toEqual({ success: true });
    });

    // The other address belongs to a real account, so the refusal comes from the session being for
    // someone else and not from an unknown address.
    it('refuses, with a session, an old address that is not the session’s', async () => {
      const c = await account();
      const other = `other${++n}@example.org`;
      await account(other);
      expect((await c.call('/sendChangeEmailCodes', { new_email: 'q@example.org', old_email: other })).body).toEqual({
        success: false,
        statusCode: 400,
        error: 'old_email is not the address of this account',
      });
    });
  });

  it('refuses to take an address that belongs to another account', async () => {
    const email = `mine${++n}@example.org`;
    const taken = `taken${n}@example.org`;
    await account(taken);
    const c = await account(email);
    // The taken address is not reported at this step; the conflict appears as 409 only when both
    // codes are given.
    await c.call('/sendChangeEmailCodes', { new_email: taken, old_email: email });
    const res = await c.call('/changeEmail', {
      old_email: email,
      old_email_code: await server.latestCode(email),
      new_email_code: await server.latestCode(taken),
    });
    expect(res.body).toEqual({
      success: false,
      statusCode: 409,
      error: 'The new address already belongs to an account',
    });
  });
});

describe('admin endpoints', () => {
  it('lets an admin create users and set passwords with their own password', async () => {
    // This address is the one in ADMIN_EMAILS, which gives the session its admin rights.
    const admin = await account('root@example.org');
    expect(
      (await admin.call('/adminCreateUser', { username: 'Carla@example.org', password: 'first password' })).body,
    ).toEqual({
      success: true,
    });
    // Differs from the first address only in case and is still a duplicate; the error shows it in
    // lower case.
    expect(
      (await admin.call('/adminCreateUser', { username: 'carla@example.org', password: 'x'.repeat(12) })).body,
    ).toEqual({
      success: false,
      statusCode: 409,
      error: 'User carla@example.org already exists',
    });
    // First an admin without a password sets their own, then uses it.
    const bootstrap = {
      target_identifier: 'root@example.org',
      new_password: 'admin password',
      admin_password: 'unused',
    };
    // The admin has no password yet, so the value in admin_password is not compared. From here on
    // the admin's own password is required, which is why the next call with 'not-it' gets 403.
    expect((await admin.call('/adminSetPassword', bootstrap)).body).toEqual({ success: true });
    const wrong = { target_identifier: 'carla@example.org', new_password: 'second password', admin_password: 'not-it' };
    expect((await admin.call('/adminSetPassword', wrong)).body).toEqual({
      success: false,
      statusCode: 403,
      error: 'Your admin password is wrong',
    });
    const right = {
      target_identifier: 'carla@example.org',
      new_password: 'second password',
      admin_password: 'admin password',
    };
    expect((await admin.call('/adminSetPassword', right)).body).toEqual({ success: true });
    // The admin password is right here, so the 404 is about the target alone.
    const unknown = { target_identifier: 'nobody', new_password: 'second password', admin_password: 'admin password' };
    expect((await admin.call('/adminSetPassword', unknown)).body).toEqual({
      success: false,
      statusCode: 404,
      error: 'No user nobody',
    });
    // Read from the table, as the calls above show only that setting the password succeeded, not
    // how it is stored.
    const hash = await server.app.deps.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('email', '=', 'carla@example.org')
      .executeTakeFirstOrThrow();
    expect(hash.password_hash).toMatch(/^scrypt\$/);
    expect(hash.password_hash).not.toContain('second');
    // Base64 would hide the plain text from the check above, so that form is looked for as well.
    expect(hash.password_hash).not.toContain(Buffer.from('second password').toString('base64'));
  });

  // An ordinary logged-in account gets 403, not the 401 of a missing session, and the same error
  // from both calls.
  it.each([
    ['/adminCreateUser', { username: 'u1', password: 'p' }],
    ['/adminSetPassword', { target_identifier: 'u1', new_password: 'p', admin_password: 'a' }],
  ])('refuses %s to a session that is not an admin', async (ep, body) => {
    const c = await account();
    expect((await c.call(ep, body)).body).toEqual({
      success: false,
      statusCode: 403,
      error: 'Only an administrator may do this',
    });
  });
});
