import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solveCaptcha, startTestServer, TestClient, type TestServer } from './testing.ts';
import { verifyJwt } from './tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ ADMIN_EMAILS: 'admin@example.org' });
});
afterAll(() => server.close());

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
    const mail = server.readOutbox().at(-1);
    expect(mail).toMatchObject({ to: 'ann@example.org', text: expect.stringMatching(/\b\d{6}\b/) });
    expect(typeof mail?.sentAt).toBe('number');

    const res = await fetch(`${server.url}/api/loginWithCode`, {
      method: 'POST',
      headers: { Origin: server.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ANN@example.org', login_code: server.latestCode('ann@example.org') }),
    });
    const body = (await res.json()) as { success: boolean; data: { jwt: string } };
    expect(body.success).toBe(true);
    const claims = verifyJwt(server.app.deps.secrets.signing, body.data.jwt);
    const session = await server.app.deps.db
      .selectFrom('sessions')
      .select(['id', 'token_hash'])
      .where('id', '=', String(claims?.sid))
      .executeTakeFirst();
    expect(session?.id).toBe(claims?.sid);
    expect(verifyJwt('another secret of enough length, surely', body.data.jwt)).toBeNull();
    const cookie = res.headers.getSetCookie()[0] ?? '';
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
    const again = await c.call('/registerEmail', {
      email: 'bob@example.org',
      captcha_token: await solveCaptcha(server.url),
    });
    expect(again.body).toEqual({ success: true });
    const before = server.readOutbox().length;
    expect((await c.call('/sendLoginCode', { email: 'nobody@example.org' })).body).toEqual({ success: true });
    expect(server.readOutbox()).toHaveLength(before);
  });

  it('refuses a captcha payload used twice, a forged one and a missing one', async () => {
    const c = client();
    const token = await solveCaptcha(server.url);
    expect((await c.call('/registerEmail', { email: 'cy@example.org', captcha_token: token })).body.success).toBe(true);
    const reused = await c.call('/registerEmail', { email: 'dee@example.org', captcha_token: token });
    expect(reused.body).toEqual({
      success: false,
      statusCode: 400,
      error: 'Captcha verification failed: this captcha was already used; solve it again',
    });
    const decoded = JSON.parse(Buffer.from(await solveCaptcha(server.url), 'base64').toString()) as {
      solution: { derivedKey: string };
    };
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
    expect((await c.call('/sendLoginCode', { email: 'dee@example.org' })).body.success).toBe(true);
    expect(server.readOutbox().some((m) => m.to === 'dee@example.org')).toBe(false);
  });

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
    const right = server.latestCode(email);
    const stored = await server.app.deps.db
      .selectFrom('codes')
      .selectAll()
      .where('key', '=', `login:${email}`)
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await c.call('/loginWithCode', { email, login_code: wrong })).body.error);
    expect(answers).toEqual([
      'Wrong code (4 tries left)',
      'Wrong code (3 tries left)',
      'Wrong code (2 tries left)',
      'Wrong code (1 tries left)',
      'Wrong code; request a new code',
    ]);
    const sixth = await c.call('/loginWithCode', { email, login_code: right });
    expect(sixth.body).toEqual({ success: false, statusCode: 429, error: 'Too many wrong codes; request a new code' });
    expect(c.cookie).toBe('');
    await c.call('/sendLoginCode', { email });
    expect((await c.call('/loginWithCode', { email, login_code: server.latestCode(email) })).body.success).toBe(true);
  });

  it('accepts a code once and replaces an older code by a newer one', async () => {
    const c = client();
    const email = 'fay@example.org';
    await c.call('/registerEmail', { email, captcha_token: await solveCaptcha(server.url) });
    await c.call('/sendLoginCode', { email });
    const first = server.latestCode(email);
    await c.call('/sendLoginCode', { email });
    const second = server.latestCode(email);
    if (first !== second) {
      expect((await c.call('/loginWithCode', { email, login_code: first })).body.success).toBe(false);
    }
    expect((await c.call('/loginWithCode', { email, login_code: second })).body.success).toBe(true);
    const reuse = await c.call('/loginWithCode', { email, login_code: second });
    expect(reuse.body).toMatchObject({ success: false, statusCode: 400 });
  });

  it('logout ends only this session; removeAllSessions ends every session of the account', async () => {
    const email = 'gus@example.org';
    const a = client();
    await a.registerAndLogin(server, email);
    const b = client();
    await b.call('/sendLoginCode', { email });
    await b.call('/loginWithCode', { email, login_code: server.latestCode(email) });
    const c = client();
    await c.call('/sendLoginCode', { email });
    await c.call('/loginWithCode', { email, login_code: server.latestCode(email) });

    const aCookie = a.cookie;
    expect((await a.call('/logout')).body).toEqual({ success: true });
    expect(a.cookie).toBe('');
    a.cookie = aCookie;
    expect((await a.get('/storageUsage')).status).toBe(401);
    expect((await b.get('/storageUsage')).status).toBe(200);

    expect((await b.call('/removeAllSessions')).body).toEqual({ success: true });
    expect((await c.get('/storageUsage')).body).toEqual({
      success: false,
      statusCode: 401,
      error: 'Not logged in or session expired',
    });
  });
});

describe('rate limits on codes', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '3', RATE_LIMIT_PER_CLIENT: '5' });
  });
  afterAll(() => limited.close());

  it('limits code requests per address and per client address', async () => {
    const c = new TestClient(limited.url);
    const ask = async (email: string) => (await c.call('/sendLoginCode', { email })).status;
    const tooMany = { success: false, statusCode: 429, error: 'Too many attempts; wait a few minutes and try again' };
    expect([await ask('a@example.org'), await ask('a@example.org'), await ask('a@example.org')]).toEqual([
      200, 200, 200,
    ]);
    expect((await c.call('/sendLoginCode', { email: 'a@example.org' })).body).toEqual(tooMany);
    // Another address from the same client still has its own budget, until the client's runs out.
    expect(await ask('b@example.org')).toBe(200);
    expect((await c.call('/sendLoginCode', { email: 'c@example.org' })).body).toEqual(tooMany);
    // Checks have budgets of their own.
    expect((await c.call('/loginWithCode', { email: 'c@example.org', login_code: '123456' })).status).toBe(400);
  });
});

describe('mail delivery failures', () => {
  let broken: TestServer;
  beforeAll(async () => {
    broken = await startTestServer({}, { mailer: { send: () => Promise.reject(new Error('connection refused')) } });
  });
  afterAll(() => broken.close());

  it('answers a clear 502 instead of claiming the code was sent', async () => {
    const c = new TestClient(broken.url);
    await c.call('/registerEmail', { email: 'm@example.org', captcha_token: await solveCaptcha(broken.url) });
    expect((await c.call('/sendLoginCode', { email: 'm@example.org' })).body).toEqual({
      success: false,
      statusCode: 502,
      error: 'The e-mail could not be sent; try again later',
    });
  });
});
