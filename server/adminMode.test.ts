/*
 * Runs an HTTP server in password-login mode and checks accounts, logins, administrator calls,
 * password-confirmed changes and logging from the outside. The first administrator comes from the
 * command line before the tests start; its one-time password then opens the admin endpoint that
 * makes the ordinary users. Most tests share that server, its database, the hand-moved clock and
 * the collected log lines, so they use fresh numbered addresses to stay apart. The rate limit test
 * starts a second server, because its low limit would also hit the other logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommand, startTestServer, TestClient, type TestServer } from './testing.ts';
import { verifyJwt } from './tokens.ts';

/**
 * Time stands still for the server unless a test changes this variable; whoever moves it must put
 * it back, since the later tests read the same value.
 */
let now = Date.now();
/**
 * Reads the variable on each call, so a reassignment takes effect in the running server at once.
 */
const clock = { now: () => now };
const MINUTE = 60 * 1000;
let server: TestServer;
/**
 * Raised before use wherever an address is built, so no two generated addresses share a number,
 * whatever their prefix: user1, nobody2, moved3.
 */
let n = 0;

const ADMIN = 'root@example.org';
let adminPassword: string;
const logLines: string[] = [];

/**
 * Given to both the server and the command, so the two agree on the login mode and on who is an
 * administrator.
 */
const adminEnv = { ACCOUNT_MODE: 'admin', ADMIN_EMAILS: ADMIN };
const runCommand = (dataDir: string, ...args: string[]) => adminCommand(dataDir, adminEnv, ...args);

// The server must start first: the command works on its data folder, and the password it prints is
// what user() logs in with.
beforeAll(async () => {
  server = await startTestServer(
    { ...adminEnv, LOG_LEVEL: 'debug' },
    { clock, logStream: { write: (line) => void logLines.push(line) } },
  );
  const made = await runCommand(server.dataDir, 'create-user', ADMIN);
  // Without this password nearly all later tests would fail at login, so setup stops here and
  // shows what the command wrote to its error output.
  if (!made.password) throw new Error(`the first admin was not made: ${made.err.join('\n')}`);
  adminPassword = made.password;
});
afterAll(() => server.close());

/**
 * Throws when the login is refused, so a bare call to it also serves as the assertion that a
 * password works. Each call starts a new client and so a separate session.
 */
async function logIn(email: string, password: string): Promise<TestClient> {
  const c = new TestClient(server.url);
  const res = await c.call('/loginWithPassword', { email, password });
  if (!res.body.success) throw new Error(`login of ${email} failed: ${res.body.error}`);
  return c;
}

/**
 * Derives the password from the address, so a test can log in again without storing it. The fixed
 * ending alone is longer than the 12-character minimum.
 */
const passwordOf = (name: string) => `${name} has a long password`;

/** A user made through the admin endpoint, logged in. */
async function user(email = `user${++n}@example.org`) {
  // Logs the administrator in anew for each user, so no test depends on an admin session that
  // another one has used or ended.
  const admin = await logIn(ADMIN, adminPassword);
  const made = await admin.call('/adminCreateUser', { username: email, password: passwordOf(email) });
  if (!made.body.success) throw new Error(`creating ${email} failed: ${made.body.error}`);
  return { email, client: await logIn(email, passwordOf(email)) };
}

describe('the first administrator from the command line', () => {
  it('prints a password of at least 12 characters once; a second create-user is refused', async () => {
    expect(adminPassword.length).toBeGreaterThanOrEqual(12);
    const again = await runCommand(server.dataDir, 'create-user', ADMIN);
    // The command has already drawn a new password when it finds the account, but returns before
    // printing it; the existing password therefore stays valid for the later tests.
    expect(again).toMatchObject({ code: 1, password: undefined });
    expect(again.err.join('\n')).toContain('already has an account');
  });

  // Code 2 means the arguments were refused before the database was opened: no address, a
  // malformed address, an unknown command. Code 1 means the arguments were fine but the lookup
  // found no account.
  it.each([
    [['create-user'], 2],
    [['create-user', 'not-an-address'], 2],
    [['remove-user', 'a@example.org'], 2],
    [['set-password', 'nobody@example.org'], 1],
  ])('refuses %j with exit code %i and prints no password', async (args, code) => {
    const res = await runCommand(server.dataDir, ...args);
    expect(res).toMatchObject({ code, password: undefined, out: [] });
    expect(res.err).not.toEqual([]);
  });

  it('set-password gives a new one-time password, ends the sessions and refuses the old one', async () => {
    const { email, client } = await user();
    const reset = await runCommand(server.dataDir, 'set-password', email);
    expect(reset.code).toBe(0);
    expect(reset.out.join('\n')).toContain(`${email} is not in ADMIN_EMAILS`);
    // The client still sends the cookie it got from user(), so a 401 shows that the command ended
    // a session of a server that was running all along.
    expect((await client.get('/storageUsage')).status).toBe(401);
    expect(
      (await new TestClient(server.url).call('/loginWithPassword', { email, password: passwordOf(email) })).status,
    ).toBe(400);
    await logIn(email, reset.password!);
  });
});

describe('account mode', () => {
  it('tells the mode without a session', async () => {
    expect((await new TestClient(server.url).get('/config')).body).toEqual({
      success: true,
      data: { account_mode: 'admin' },
    });
  });

  it.each([
    [
      '/registerEmail',
      { email: 'new@example.org', captcha_token: 'x' },
      'Registration is closed on this server; ask its administrator for an account',
    ],
    ['/sendLoginCode', { email: ADMIN }, 'This server logs in with passwords; it sends no codes'],
    ['/loginWithCode', { email: ADMIN, login_code: '123456' }, 'This server logs in with passwords; it sends no codes'],
    ['/sendConfirmCode', undefined, 'This server confirms with your password; it sends no codes'],
    [
      '/sendChangeEmailCodes',
      { new_email: 'n@example.org', old_email: ADMIN },
      'This server confirms with your password; it sends no codes',
    ],
  ])('refuses %s with 403 and mails nothing', async (endpoint, body, error) => {
    // Asked once with a session and once without. The equal 403 answers show that the refusal
    // comes from the mode and not from a missing login, which would give 401.
    const { client } = await user();
    expect(await client.call(endpoint, body)).toEqual({
      status: 403,
      body: { success: false, statusCode: 403, error },
    });
    expect(await new TestClient(server.url).call(endpoint, body)).toEqual({
      status: 403,
      body: { success: false, statusCode: 403, error },
    });
    expect(server.readOutbox()).toEqual([]);
  });
});

describe('login with password', () => {
  it('sets the same session cookie and answers a jwt and whether the account is an administrator', async () => {
    const { email } = await user();
    const answers = [];
    for (const [address, password] of [
      [ADMIN, adminPassword],
      [email, passwordOf(email)],
    ] as const) {
      // Uses fetch directly because the test inspects the raw Set-Cookie header. The address goes
      // out in capitals with a space on either side, so the login succeeds only if the server
      // normalises it first.
      const res = await fetch(`${server.url}/api/loginWithPassword`, {
        method: 'POST',
        headers: { Origin: server.url, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ` ${address.toUpperCase()} `, password }),
      });
      const body = (await res.json()) as { data: { jwt: string; is_admin: boolean } };
      const cookie = res.headers.getSetCookie()[0] ?? '';
      expect(cookie).toMatch(/^tarnwick_session=[A-Za-z0-9_-]{43};.*HttpOnly.*SameSite=Lax/);
      // Ties the token to the database: its sid must be the id of a stored session. If the token
      // does not verify, the lookup searches for the text "undefined", finds no row and the test
      // fails.
      const claims = verifyJwt(server.app.deps.secrets.signing, body.data.jwt);
      const session = await server.app.deps.db
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', String(claims?.sid))
        .executeTakeFirst();
      expect(session).toBeDefined();
      answers.push(body.data.is_admin);
    }
    expect(answers).toEqual([true, false]);
  });

  it('counts wrong passwords per address, known or not, and refuses the right one after five', async () => {
    const { email } = await user();
    const unknown = `nobody${++n}@example.org`;
    const c = new TestClient(server.url);
    const attempt = async (address: string, password: string) =>
      (await c.call('/loginWithPassword', { email: address, password })).body;
    const wrong = { success: false, statusCode: 400, error: 'Wrong e-mail address or password' };
    const locked = {
      success: false,
      statusCode: 429,
      error: 'Too many wrong passwords; wait 15 minutes and try again',
    };
    // The unknown address must get the same answers as the real one, five times 400 and then 429,
    // so a caller cannot tell from them whether an account exists.
    for (const address of [email, unknown]) {
      for (let i = 0; i < 5; i++) expect(await attempt(address, `wrong guess number ${i}`)).toEqual(wrong);
      expect(await attempt(address, passwordOf(address))).toEqual(locked);
    }
    expect(c.cookie).toBe('');
    // The clock has not moved during the guesses, so adding 15 minutes lands exactly on the end of
    // the lock, and the login must already work at that instant. The finally block restores the
    // time even if the expectation fails.
    const start = now;
    try {
      now += 15 * MINUTE;
      expect((await attempt(email, passwordOf(email))).success).toBe(true);
    } finally {
      now = start;
    }
  });

  it('forgets wrong tries after a right password', async () => {
    const { email } = await user();
    const c = new TestClient(server.url);
    // Two rounds of four wrong tries make eight. If the right password did not clear the count,
    // the second round would pass five and its closing login would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await c.call('/loginWithPassword', { email, password: 'not the password' });
      expect((await c.call('/loginWithPassword', { email, password: passwordOf(email) })).body.success).toBe(true);
    }
  });

  it('keeps only a salted scrypt hash beside its parameters', async () => {
    const a = await user();
    const b = await user();
    const admin = await logIn(ADMIN, adminPassword);
    const same = 'the very same password';
    for (const target of [a.email, b.email]) {
      await admin.call('/adminSetPassword', {
        target_identifier: target,
        new_password: same,
        admin_password: adminPassword,
      });
    }
    const rows = await server.app.deps.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('email', 'in', [a.email, b.email])
      .execute();
    const hashes = rows.map((r) => r.password_hash ?? '');
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    // Both accounts were given the same password, so equal hashes would mean that the salt is
    // missing or shared.
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain(same);
  });
});

describe('rate limits on password login', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ ACCOUNT_MODE: 'admin', RATE_LIMIT_PER_ADDRESS: '3' });
  });
  afterAll(() => limited.close());

  it('limits password checks per address like code checks', async () => {
    const c = new TestClient(limited.url);
    const statuses = [];
    // Four tries stay below the five that lock an address for wrong passwords, so the 429 on the
    // fourth can only come from the limit of 3 set for this server.
    for (let i = 0; i < 4; i++) {
      statuses.push((await c.call('/loginWithPassword', { email: 'x@example.org', password: 'guess' })).status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

describe('admin endpoints', () => {
  it.each([
    ['/adminCreateUser', { username: 'u@example.org', password: 'twelve chars' }],
    ['/adminSetPassword', { target_identifier: ADMIN, new_password: 'twelve chars', admin_password: 'x' }],
  ])('%s answers 401 without a session and 403 to a user who is not an administrator', async (ep, body) => {
    expect((await new TestClient(server.url).call(ep, body)).body).toEqual({
      success: false,
      statusCode: 401,
      error: 'Not logged in or session expired',
    });
    const { client } = await user();
    // The passwords in both bodies have exactly 12 characters, and the admin_password is wrong; a
    // 403 therefore shows that the role is checked before the confirmation password.
    expect((await client.call(ep, body)).body).toEqual({
      success: false,
      statusCode: 403,
      error: 'Only an administrator may do this',
    });
  });

  // Both short passwords have 11 characters. The key symbols take two UTF-16 units each, 22
  // together, so a check on the string's length property would let them through.
  it.each([
    [{ username: 'carl', password: 'long enough password' }, 'Invalid request: username must be an e-mail address'],
    [
      { username: 'carl@example.org', password: 'eleven char' },
      'Invalid request: password must be at least 12 characters',
    ],
    // Twelve characters but more UTF-16 units: counted as characters.
    [
      { username: 'carl@example.org', password: '🔑🔑🔑🔑🔑🔑🔑🔑🔑🔑🔑' },
      'Invalid request: password must be at least 12 characters',
    ],
  ])('refuses to create %j', async (body, error) => {
    const admin = await logIn(ADMIN, adminPassword);
    expect((await admin.call('/adminCreateUser', body)).body).toEqual({ success: false, statusCode: 400, error });
  });

  it('sets a password: the old one is refused, the user’s sessions end, the admin’s stays', async () => {
    const { email, client } = await user();
    const admin = await logIn(ADMIN, adminPassword);
    const set = await admin.call('/adminSetPassword', {
      target_identifier: email,
      new_password: 'a brand new password',
      admin_password: adminPassword,
    });
    expect(set.body).toEqual({ success: true });
    expect((await client.get('/storageUsage')).status).toBe(401);
    expect((await admin.get('/storageUsage')).status).toBe(200);
    expect(
      (await new TestClient(server.url).call('/loginWithPassword', { email, password: passwordOf(email) })).body.error,
    ).toBe('Wrong e-mail address or password');
    await logIn(email, 'a brand new password');
  });
});

describe('confirming with the password', () => {
  // The two refused calls come first because they must leave the account usable for the last one.
  // A code in the confirm field does not count in this mode: the answer asks for the password.
  it.each(['/deleteNotes', '/deleteAccount'])('%s needs the account’s password', async (endpoint) => {
    const { email, client } = await user();
    expect((await client.call(endpoint, { password: 'not my password' })).body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Wrong password',
    });
    expect((await client.call(endpoint, { confirm: '123456' })).body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Invalid request: password is missing',
    });
    expect((await client.call(endpoint, { password: passwordOf(email) })).body).toEqual({ success: true });
    const again = await new TestClient(server.url).call('/loginWithPassword', { email, password: passwordOf(email) });
    // Deleting the notes keeps the account, so the same login works again; after deleting the
    // account it must fail.
    expect(again.body.success).toBe(endpoint === '/deleteNotes');
  });

  it('changes the own password: other sessions end, this one stays, the old password is refused', async () => {
    const { email, client } = await user();
    // A second session of the same user, opened before the change, to tell the session that makes
    // the change from the others.
    const other = await logIn(email, passwordOf(email));
    const change = (old_password: string, new_password: string) =>
      client.call('/changePassword', { old_password, new_password });
    expect((await change('not my password', 'a new long password')).body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Your current password is wrong',
    });
    expect((await change(passwordOf(email), 'too short')).body.error).toBe(
      'Invalid request: new_password must be at least 12 characters',
    );
    expect((await change(passwordOf(email), 'a new long password')).body).toEqual({ success: true });
    expect((await client.get('/storageUsage')).status).toBe(200);
    expect((await other.get('/storageUsage')).status).toBe(401);
    expect(
      (await new TestClient(server.url).call('/loginWithPassword', { email, password: passwordOf(email) })).status,
    ).toBe(400);
    await logIn(email, 'a new long password');
    // The new password is long enough here, so the 401 is due to the missing session alone.
    expect(
      (await new TestClient(server.url).call('/changePassword', { old_password: 'x', new_password: 'y'.repeat(12) }))
        .status,
    ).toBe(401);
  });

  it('changes the address with the password, without a session; the account keeps its sessions', async () => {
    const { email, client } = await user();
    const next = `moved${++n}@example.org`;
    const loggedOut = new TestClient(server.url);
    // The body is spread last, so a call can replace the default new address, as the attempt to
    // take the administrator's address does.
    const change = (body: object) => loggedOut.call('/changeEmail', { old_email: email, new_email: next, ...body });
    expect((await change({ password: 'not my password' })).body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Wrong e-mail address or password',
    });
    // The password is right here, so the 403 concerns the address alone. Neither refusal changes
    // the account, which is why the next call can still name the old address.
    expect((await change({ new_email: ADMIN, password: passwordOf(email) })).body).toEqual({
      success: false,
      statusCode: 403,
      error: 'This address is kept for an administrator of this server',
    });
    expect((await change({ password: passwordOf(email) })).body).toEqual({ success: true });
    expect((await client.get('/storageUsage')).status).toBe(200);
    await logIn(next, passwordOf(email));
    expect((await loggedOut.call('/loginWithPassword', { email, password: passwordOf(email) })).status).toBe(400);
  });
});

describe('logs', () => {
  it('never contain a password', async () => {
    const { email } = await user();
    // Covers what the shared server has logged at debug level up to this point, including the
    // calls that user() has just made.
    const all = logLines.join('');
    // Proves first that the login and creation requests reached the log; otherwise an empty log
    // would pass the checks below.
    expect(all).toContain('/api/loginWithPassword');
    expect(all).toContain('/api/adminCreateUser');
    for (const secret of [adminPassword, passwordOf(email), 'password_hash', 'scrypt$'])
      expect(all).not.toContain(secret);
  });
});
