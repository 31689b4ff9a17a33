/*
 * Drives registration, login, sessions, rate limits and mail delivery over HTTP against servers
 * started in the test process, and looks into their database and outbox through app.deps. Most
 * tests share one server, so they use different addresses to keep codes and accounts apart; tests
 * that need their own limits, clock or mailer start a server and close it afterwards. A login
 * takes a registration with a solved captcha, a request for a code, and the code read back from
 * the mail. Mail leaves through a queue after the answer, so tests wait for mailQueue.idle()
 * before they judge what was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solveCaptcha, startTestServer, TestClient, type TestServer } from './testing.ts';
import { verifyJwt } from './tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ ADMIN_EMAILS: 'admin@example.org' });
});
afterAll(() => server.close());

/**
 * Each client holds its own cookie, so a new one stands for a separate browser without a session.
 */
const client = () => new TestClient(server.url);

describe('registration and login', () => {
  it('registers with a solved captcha, mails a code and logs in with a session cookie and a jwt', async () => {
    const c = client();
    const reg = await c.call('/registerEmail', {
      email: ' Ann@Example.org ',
      captcha_token: await solveCaptcha(server.url),
    });
    expect(reg).toEqual({ status: 200, body: { success: true } });
    expect((await c.call('/sendLoginCode', { email: 'ann@example.org' })).body).toEqual({ success: true });
    // The answer to /sendLoginCode does not wait for the mail, so the outbox may still be empty
    // without this.
    await server.app.deps.mailQueue.idle();
    const mail = server.readOutbox().at(-1);
    expect(mail).toMatchObject({ to: 'ann@example.org', text: expect.stringMatching(/\b\d{6}\b/) });
    expect(typeof mail?.sentAt).toBe('number');

    // A plain fetch is used because the raw Set-Cookie header is examined below. It therefore sets
    // Origin and the content type itself.
    const res = await fetch(`${server.url}/api/loginWithCode`, {
      method: 'POST',
      headers: { Origin: server.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ANN@example.org', login_code: await server.latestCode('ann@example.org') }),
    });
    const body = (await res.json()) as { success: boolean; data: { jwt: string } };
    expect(body.success).toBe(true);
    const claims = verifyJwt(server.app.deps.secrets.signing, body.data.jwt);
    // The sid claim of the jwt is the id of the session row, which ties the token to the session
    // created by this login.
    const session = await server.app.deps.db
      .selectFrom('sessions')
      .select(['id', 'token_hash'])
      .where('id', '=', String(claims?.sid))
      .executeTakeFirst();
    expect(session?.id).toBe(claims?.sid);
    // A wrong signing secret yields null rather than an exception, so callers have to test the
    // result.
    expect(verifyJwt('another secret of enough length, surely', body.data.jwt)).toBeNull();
    const cookie = res.headers.getSetCookie()[0] ?? '';
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded up.
    expect(cookie).toMatch(/^tarnwick_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    // The database keeps only a hash of the token.
    expect(session?.token_hash).not.toBe(/^tarnwick_session=([^;]+)/.exec(cookie)?.[1]);
  });

  it('answers a known address like a new one and mails nothing for an unknown address', async () => {
    const c = client();
    await c.registerAndLogin(server, 'bob@example.org');
    // A second registration of an existing address must give the same body as a first one, or the
    // answer would reveal who has an account.
    const again = await c.call('/registerEmail', {
      email: 'bob@example.org',
      captcha_token: await solveCaptcha(server.url),
    });
    expect(again.body).toEqual({ success: true });
    // Mail from the login above must have left the queue before the outbox is counted, or it could
    // be mistaken for mail to the unknown address.
    await server.app.deps.mailQueue.idle();
    const before = server.readOutbox().length;
    expect((await c.call('/sendLoginCode', { email: 'nobody@example.org' })).body).toEqual({ success: true });
    // Waiting again gives an unwanted mail the chance to show up; without it the length check
    // could pass too early.
    await server.app.deps.mailQueue.idle();
    expect(server.readOutbox()).toHaveLength(before);
  });

  it('still refuses a used captcha payload after a restart, until it expires', async () => {
    // The three servers of this test run one after another on this directory, so what the first
    // one stores is there for the next.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-captcha-'));
    let now = Date.now();
    // The closure reads the variable on each call, so raising `now` later moves the time for
    // servers using this clock.
    const clock = { now: () => now };
    const first = await startTestServer({ DATA_DIR: dataDir }, { clock });
    const token = await solveCaptcha(first.url);
    // The same token goes out with a different address each time, so a refusal must come from the
    // captcha and not from an address already registered.
    const register = (url: string, email: string) =>
      new TestClient(url).call('/registerEmail', { email, captcha_token: token });
    try {
      expect((await register(first.url, 'r1@example.org')).body).toEqual({ success: true });
    } finally {
      // Closed before the next server opens the same data directory, even when the expectation
      // fails.
      await first.close();
    }
    const second = await startTestServer({ DATA_DIR: dataDir }, { clock });
    try {
      expect((await register(second.url, 'r2@example.org')).body.error).toBe(
        'Captcha verification failed: this captcha was already used; solve it again',
      );
      const kept = await second.app.deps.db.selectFrom('used_captchas').selectAll().execute();
      // Exactly one row: the first use stored it, and the refused second use added none.
      expect(kept).toHaveLength(1);
      expect(kept[0]!.expires_at).toBeGreaterThan(now);
    } finally {
      await second.close();
    }
    // Once expired, the row is swept at start.
    now += 11 * 60 * 1000;
    // The clock has moved 660,000 ms, past the row's expiry. No request is sent to this server, so
    // an empty table shows that the sweep in buildServer removed the row.
    const third = await startTestServer({ DATA_DIR: dataDir }, { clock });
    try {
      expect(await third.app.deps.db.selectFrom('used_captchas').selectAll().execute()).toEqual([]);
    } finally {
      await third.close();
      // Removed after the last server has closed, as it may hold files open there until then.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a captcha payload used twice, a forged one and a missing one', async () => {
    const c = client();
    const token = await solveCaptcha(server.url);
    expect((await c.call('/registerEmail', { email: 'cy@example.org', captcha_token: token })).body.success).toBe(true);
    // A new address with the spent token: the refusal depends on the token alone.
    const reused = await c.call('/registerEmail', { email: 'dee@example.org', captcha_token: token });
    expect(reused.body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Captcha verification failed: this captcha was already used; solve it again',
    });
    // The payload is base64 over JSON, so the test can open it, alter one value and pack it again.
    const decoded = JSON.parse(Buffer.from(await solveCaptcha(server.url), 'base64').toString()) as {
      solution: { derivedKey: string };
    };
    // Replaces the first character by one that surely differs: '0' becomes '1' and everything else
    // becomes '0'. A fixed replacement would sometimes leave the payload valid.
    decoded.solution.derivedKey = decoded.solution.derivedKey.replace(/^./, (ch) => (ch === '0' ? '1' : '0'));
    const forged = await c.call('/registerEmail', {
      email: 'dee@example.org',
      captcha_token: Buffer.from(JSON.stringify(decoded)).toString('base64'),
    });
    expect(forged.body).toMatchObject({ success: false, statusCode: 400 });
    const missing = await c.call('/registerEmail', { email: 'dee@example.org' });
    expect(missing.body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Invalid request: captcha_token is missing',
    });
    // The three refusals left this address without an account, yet asking for a code still answers
    // with success, as for a known address.
    expect((await c.call('/sendLoginCode', { email: 'dee@example.org' })).body.success).toBe(true);
    expect(server.readOutbox().some((m) => m.to === 'dee@example.org')).toBe(false);
  });

  // Each row has one faulty field, and the expected text names it. In the first row the captcha is
  // unusable as well, but the error is about the email, so that check comes first.
  it.each([
    [
      '/registerEmail',
      { email: 'not-an-address', captcha_token: 'x' },
      'Invalid request: email must be an e-mail address',
    ],
    ['/sendLoginCode', {}, 'Invalid request: email is missing'],
    [
      '/loginWithCode',
      { email: 'ann@example.org', login_code: '12345' },
      'Invalid request: login_code must be the 6-digit code',
    ],
  ])('refuses bad input to %s with 400 naming the field', async (endpoint, body, error) => {
    expect((await client().call(endpoint, body)).body).toEqual({ success: false, statusCode: 400, error });
  });

  it('after five wrong codes refuses the sixth attempt even with the right code, until a new code', async () => {
    const c = client();
    const email = 'eve@example.org';
    await c.call('/registerEmail', { email, captcha_token: await solveCaptcha(server.url) });
    await c.call('/sendLoginCode', { email });
    const right = await server.latestCode(email);
    // Login codes are stored under 'login:' plus the address. One row is expected, holding a
    // 43-character hash instead of the six digits.
    const stored = await server.app.deps.db
      .selectFrom('codes')
      .selectAll()
      .where('key', '=', `login:${email}`)
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Picks a code that cannot be right: '111111' when the real one happens to be '000000',
    // otherwise '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another because the expected messages count down from 4 to 1; sent
    // in parallel, their order would be open.
    for (let i = 0; i < 5; i++) answers.push((await c.call('/loginWithCode', { email, login_code: wrong })).body.error);
    expect(answers).toEqual([
      'Wrong code (4 tries left)',
      'Wrong code (3 tries left)',
      'Wrong code (2 tries left)',
      'Wrong code (1 tries left)',
      'Wrong code; request a new code',
    ]);
    // The right code is now refused with 429, not 400: the count of wrong tries is checked before
    // the code can succeed. The empty cookie confirms that no session was opened.
    const sixth = await c.call('/loginWithCode', { email, login_code: right });
    expect(sixth.body).toEqual({ success: false, statusCode: 429, error: 'Too many wrong codes; request a new code' });
    expect(c.cookie).toBe('');
    // A fresh code brings a fresh count, so the lock belongs to the code and not to the address.
    await c.call('/sendLoginCode', { email });
    expect((await c.call('/loginWithCode', { email, login_code: await server.latestCode(email) })).body.success).toBe(
      true,
    );
  });

  it('accepts a code once and replaces an older code by a newer one', async () => {
    const c = client();
    const email = 'fay@example.org';
    await c.call('/registerEmail', { email, captcha_token: await solveCaptcha(server.url) });
    await c.call('/sendLoginCode', { email });
    const first = await server.latestCode(email);
    await c.call('/sendLoginCode', { email });
    const second = await server.latestCode(email);
    // Two random six-digit codes can coincide, about once in a million runs. The older code would
    // then rightly be accepted, so the check is skipped.
    if (first !== second) {
      expect((await c.call('/loginWithCode', { email, login_code: first })).body.success).toBe(false);
    }
    expect((await c.call('/loginWithCode', { email, login_code: second })).body.success).toBe(true);
    // The code was used up by the login just before, so even the right digits now get a 400.
    const reuse = await c.call('/loginWithCode', { email, login_code: second });
    expect(reuse.body).toMatchObject({ success: false, statusCode: 400 });
  });

  it('logout ends only this session; removeAllSessions ends every session of the account', async () => {
    const email = 'gus@example.org';
    const a = client();
    await a.registerAndLogin(server, email);
    // This client and the next log in to the account that the first one registered, which gives it
    // three sessions at once.
    const b = client();
    await b.call('/sendLoginCode', { email });
    await b.call('/loginWithCode', { email, login_code: await server.latestCode(email) });
    const c = client();
    await c.call('/sendLoginCode', { email });
    await c.call('/loginWithCode', { email, login_code: await server.latestCode(email) });

    // Logging out empties the client's cookie. Putting the old value back shows that the server
    // itself ended the session; with no cookie a 401 would prove nothing.
    const aCookie = a.cookie;
    expect((await a.call('/logout')).body).toEqual({ success: true });
    expect(a.cookie).toBe('');
    a.cookie = aCookie;
    expect((await a.get('/storageUsage')).status).toBe(401);
    expect((await b.get('/storageUsage')).status).toBe(200);

    expect((await b.call('/removeAllSessions')).body).toEqual({ success: true });
    // The call came from b, so the check uses c: its session must have ended without any action of
    // its own.
    expect((await c.get('/storageUsage')).body).toEqual({
      success: false,
      statusCode: 401,
      error: 'Not logged in or session expired',
    });
  });
});

describe('account mode', () => {
  it('tells the mode without a session', async () => {
    // No login comes first: a client has to learn the mode before it can offer the right form.
    expect(await client().get('/config')).toEqual({
      status: 200,
      body: { success: true, data: { account_mode: 'email' } },
    });
  });

  it('says in the login answer whether the account is an administrator', async () => {
    const isAdmin = async (email: string) => {
      const c = client();
      // This login's answer is not returned here, so a second login with a new code follows to
      // read is_admin from the body.
      await c.registerAndLogin(server, email);
      await c.call('/sendLoginCode', { email });
      const answer = await c.call<{ is_admin: boolean }>('/loginWithCode', {
        email,
        login_code: await server.latestCode(email),
      });
      return answer.body.data?.is_admin;
    };
    expect([await isAdmin('admin@example.org'), await isAdmin('not-admin@example.org')]).toEqual([true, false]);
  });

  it.each([
    ['/loginWithPassword', { email: 'ann@example.org', password: 'a password of length' }],
    ['/changePassword', { old_password: 'a password of length', new_password: 'another long password' }],
  ])('refuses %s with 403: this mode has no passwords', async (endpoint, body) => {
    // No session exists, and still the answer is 403 rather than 401: the mode is checked before
    // the login.
    expect((await client().call(endpoint, body)).body).toEqual({
      success: false,
      statusCode: 403,
      error: 'This server logs in with e-mailed codes, not passwords',
    });
  });
});

describe('rate limits on codes', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Low limits let a few requests reach both bounds. A server of its own keeps the counters free
    // of requests from other tests.
    limited = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '3', RATE_LIMIT_PER_CLIENT: '5' });
  });
  afterAll(() => limited.close());

  it('limits code requests per address and per client address', async () => {
    const c = new TestClient(limited.url);
    const ask = async (email: string) => (await c.call('/sendLoginCode', { email })).status;
    const tooMany = { success: false, statusCode: 429, error: 'Too many attempts; wait a few minutes and try again' };
    // Awaits in an array literal run from left to right, so these are three requests in sequence,
    // using up the budget of 3 for this address.
    expect([await ask('a@example.org'), await ask('a@example.org'), await ask('a@example.org')]).toEqual([
      200, 200, 200,
    ]);
    expect((await c.call('/sendLoginCode', { email: 'a@example.org' })).body).toEqual(tooMany);
    // Another address from the same client still has its own budget, until the client's runs out.
    expect(await ask('b@example.org')).toBe(200);
    // The client's budget of 5 is gone: three accepted requests for a, the refused fourth and one
    // for b. The refused request counts too; otherwise this would be the fifth and pass.
    expect((await c.call('/sendLoginCode', { email: 'c@example.org' })).body).toEqual(tooMany);
    // Checks have budgets of their own.
    expect((await c.call('/loginWithCode', { email: 'c@example.org', login_code: '123456' })).status).toBe(400);
  });

  it('limits change-of-address codes per old address without a session', async () => {
    const c = new TestClient(limited.url);
    const ask = async () =>
      (await c.call('/sendChangeEmailCodes', { new_email: 'n@example.org', old_email: 'o@example.org' })).status;
    // Three requests pass and the fourth hits the limit for the old address. The previous test
    // spent this client's budget for login codes on the same server, so the two kinds of code are
    // counted apart.
    expect([await ask(), await ask(), await ask(), await ask()]).toEqual([200, 200, 200, 429]);
  });
});

describe('answers that do not tell whether an account exists', () => {
  // Returns status and error text of six wrong logins, one more than the five tries a code allows,
  // so the locked state is part of the comparison.
  async function wrongTries(email: string, askFirst: boolean, known: boolean): Promise<string[]> {
    const c = client();
    if (askFirst) expect((await c.call('/sendLoginCode', { email })).body).toEqual({ success: true });
    // A code can be read back just for a known address that asked for one; an unknown address gets
    // no mail to read.
    const real = askFirst && known ? await server.latestCode(email) : undefined;
    // Drops the real code if it is among the three candidates. At least two remain, and the loop
    // below cycles through them.
    const wrong = ['000000', '999999', '123456'].filter((code) => code !== real);
    const answers = [];
    for (let i = 0; i < 6; i++) {
      const res = await c.call('/loginWithCode', { email, login_code: wrong[i % wrong.length] });
      answers.push(`${res.status} ${res.body.error}`);
    }
    return answers;
  }

  it.each([true, false])(
    'answers wrong codes alike for known and unknown addresses (code asked for: %s)',
    async (ask) => {
      // The parameter is part of both addresses, so the two runs do not share codes or counts.
      const known = `known-${ask}@example.org`;
      const unknown = `nobody-${ask}@example.org`;
      await client().call('/registerEmail', { email: known, captcha_token: await solveCaptcha(server.url) });
      const forKnown = await wrongTries(known, ask, true);
      // Pins the first answer to its expected text; otherwise the comparison below would also pass
      // if both addresses failed alike for an unrelated reason.
      expect(forKnown[0]).toBe(
        ask ? '400 Wrong code (4 tries left)' : '400 The code has expired or was never requested; request a new code',
      );
      expect(await wrongTries(unknown, ask, false)).toEqual(forKnown);
    },
  );
});

describe('mail delivery', () => {
  it('answers a code request before the mail is sent, and sends it afterwards', async () => {
    const sent: string[] = [];
    // The promise executor runs at once, so release is assigned before its first use, which the
    // compiler cannot see; hence the definite assignment mark.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // This mailer waits at the gate before it records the recipient, so `sent` stays empty until
    // release() is called.
    const held = await startTestServer({}, { mailer: { send: async (mail) => void (await gate, sent.push(mail.to)) } });
    try {
      const c = new TestClient(held.url);
      await c.call('/registerEmail', { email: 'slow@example.org', captcha_token: await solveCaptcha(held.url) });
      expect((await c.call('/sendLoginCode', { email: 'slow@example.org' })).body).toEqual({ success: true });
      expect(sent).toEqual([]);
      release();
      await held.app.deps.mailQueue.idle();
      expect(sent).toEqual(['slow@example.org']);
    } finally {
      // If an expectation failed before the first release, the mail would still be waiting, and
      // closing the server awaits the queue. Releasing twice does no harm, as a promise settles
      // once.
      release();
      await held.close();
    }
  });

  // The mail queue's own lines; a server started without a built client also warns of that.
  const mailLines = <L extends { msg: string }>(lines: L[]): L[] =>
    lines.filter((line) => line.msg.startsWith('mail delivery'));

  it('logs a failed send without the code and retries it', async () => {
    const lines: { level: number; msg: string; err?: string }[] = [];
    // Counts down on each send: with 2 and 1 left the mailer throws, and at 0 the third attempt
    // delivers.
    let failures = 2;
    const delivered: string[] = [];
    // Two delays allow two retries, just enough for the third attempt. The wait function resolves
    // at once, so no real time passes.
    const flaky = await startTestServer(
      { LOG_LEVEL: 'warn' },
      {
        mailer: {
          send: async (mail) => {
            if (failures-- > 0) throw new Error('connection refused');
            delivered.push(mail.text);
          },
        },
        mailRetries: { retryDelaysMs: [5, 5], wait: () => Promise.resolve() },
        logStream: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) },
      },
    );
    try {
      const c = new TestClient(flaky.url);
      await c.call('/registerEmail', { email: 'm@example.org', captcha_token: await solveCaptcha(flaky.url) });
      expect((await c.call('/sendLoginCode', { email: 'm@example.org' })).body).toEqual({ success: true });
      await flaky.app.deps.mailQueue.idle();
      expect(delivered).toHaveLength(1);
      const code = /\b(\d{6})\b/.exec(delivered[0] ?? '')?.[1] ?? 'none';
      // 40 is the logger's number for warn and 50 for error. Two failures give two warnings, and
      // the success adds no line.
      expect(mailLines(lines).map((line) => [line.level, line.msg, line.err])).toEqual([
        [40, 'mail delivery failed; retrying', 'connection refused'],
        [40, 'mail delivery failed; retrying', 'connection refused'],
      ]);
      // Searches all captured lines, not just those about mail, so a code leaking through another
      // message would be noticed too.
      expect(JSON.stringify(lines)).not.toContain(code);
      // The code from the delayed mail still logs in, so retrying sends the code that was stored
      // for the request.
      expect((await c.call('/loginWithCode', { email: 'm@example.org', login_code: code })).body.success).toBe(true);
    } finally {
      await flaky.close();
    }
  });

  it('gives up after the last retry with an error in the log, and a new request sends again', async () => {
    const lines: { level: number; msg: string }[] = [];
    let down = true;
    const delivered: string[] = [];
    // A single delay means one retry, so two failed attempts exhaust the queue's patience: a
    // warning for the first, an error for the second.
    const broken = await startTestServer(
      { LOG_LEVEL: 'warn' },
      {
        mailer: {
          send: async (mail) => {
            if (down) throw new Error('connection refused');
            delivered.push(mail.to);
          },
        },
        mailRetries: { retryDelaysMs: [5], wait: () => Promise.resolve() },
        logStream: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) },
      },
    );
    try {
      const c = new TestClient(broken.url);
      await c.call('/registerEmail', { email: 'n@example.org', captcha_token: await solveCaptcha(broken.url) });
      expect((await c.call('/sendLoginCode', { email: 'n@example.org' })).body).toEqual({ success: true });
      await broken.app.deps.mailQueue.idle();
      expect(mailLines(lines).map((line) => [line.level, line.msg])).toEqual([
        [40, 'mail delivery failed; retrying'],
        [50, 'mail delivery failed; given up'],
      ]);
      // The mailer works from here on. Exactly one delivery is expected, from the new request; the
      // mail already given up must not come back.
      down = false;
      await c.call('/sendLoginCode', { email: 'n@example.org' });
      await broken.app.deps.mailQueue.idle();
      expect(delivered).toEqual(['n@example.org']);
    } finally {
      await broken.close();
    }
  });
});
