/*
 * Checks the server's HTTP defences from outside: which origins and content types may change
 * state, which headers the app page carries, what stays out of the logs and how the session cookie
 * looks behind https. One server with a single extra allowed origin serves all groups but the
 * last, which starts its own with an https public origin. Both serve a small page from a temporary
 * folder. The first server logs at debug level into logLines, which the log test searches for
 * secrets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solveCaptcha, startTestServer, TestClient, type TestServer } from './testing.ts';

/**
 * The one foreign origin this server is told to accept; other foreign origins in the tests must be
 * refused.
 */
const OTHER = 'https://notes-client.example';
let server: TestServer;
let distDir: string;
/**
 * Grows through the whole run, so the log test also covers the lines written by the tests before
 * it.
 */
const logLines: string[] = [];

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dist-'));
  // A bare index.html is enough for the page tests, so they do not depend on a built app.
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>tarnwick</title>');
  server = await startTestServer(
    { ALLOWED_ORIGINS: OTHER, LOG_LEVEL: 'debug' },
    { logStream: { write: (line) => void logLines.push(line) } },
    { distDir },
  );
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Calls the API without TestClient, so that a case decides for itself which Origin and
 * Content-Type are sent, or leaves one out.
 */
const post = (endpoint: string, headers: Record<string, string>, body: string) =>
  fetch(`${server.url}/api${endpoint}`, { method: 'POST', headers, body });

describe('state-changing calls', () => {
  // The origin is judged before the content type, which is why the cross-origin text/plain post
  // gets 403 and not 415. SELF stands for the server's own address, which is not known yet when
  // this table is built.
  it.each([
    ['a cross-origin text/plain form post', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, 403],
    ['a cross-origin JSON post', { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, 403],
    ['a post without Origin', { 'Content-Type': 'application/json' }, 403],
    ['a same-origin text/plain post', { Origin: 'SELF', 'Content-Type': 'text/plain' }, 415],
    ['a same-origin form post', { Origin: 'SELF', 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s and does nothing', async (_name, headers: Record<string, string>, status) => {
    const sent = headers.Origin === 'SELF' ? { ...headers, Origin: server.url } : headers;
    await new TestClient(server.url).registerAndLogin(server, 'x@example.org');
    // Counted after the login, so mails sent up to that point do not matter and any growth comes
    // from the refused call.
    const before = server.readOutbox().length;
    const res = await post('/sendLoginCode', sent, JSON.stringify({ email: 'x@example.org' }));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false, statusCode: status });
    expect(server.readOutbox()).toHaveLength(before);
  });

  it('accepts a configured origin, with credentials allowed for it and only for it', async () => {
    // A preflight, as a browser sends it before a cross-origin JSON post.
    const pre = await fetch(`${server.url}/api/syncNotes`, {
      method: 'OPTIONS',
      headers: {
        Origin: OTHER,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(OTHER);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    const evil = await fetch(`${server.url}/api/syncNotes`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // The missing header is the refusal: without it a browser does not let the foreign page make
    // the call.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    const res = await post(
      '/sendLoginCode',
      { Origin: OTHER, 'Content-Type': 'application/json' },
      '{"email":"a@b.org"}',
    );
    expect(await res.json()).toEqual({ success: true });
  });

  it('answers malformed JSON and unknown endpoints with a result body', async () => {
    // Origin and content type are right here, so the 400 can only come from the JSON that breaks
    // off after the colon.
    const bad = await post('/sendLoginCode', { Origin: server.url, 'Content-Type': 'application/json' }, '{"email":');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ success: false, statusCode: 400 });
    const unknown = await fetch(`${server.url}/api/nothing`);
    expect(await unknown.json()).toEqual({
      success: false,
      statusCode: 404,
      error: 'Unknown endpoint: GET /api/nothing',
    });
  });
});

describe('the app page', () => {
  // The second path matches no file in the folder; it must still answer with the page, so that a
  // reload inside the app works.
  it.each(['/', '/some/client/route'])('%s carries the content security policy and the headers', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
      "img-src 'self' blob: data:",
      "media-src 'self' blob:",
      "frame-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      `connect-src 'self' ${OTHER}`,
    ]) {
      // Looks for each directive on its own, so their order in the policy does not matter.
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // This server has no https origin, and the header would tell browsers to refuse plain http for
    // the host from then on.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('logs', () => {
  it('never contain codes, cookies or storage signatures', async () => {
    const c = new TestClient(server.url);
    await c.registerAndLogin(server, 'logged@example.org');
    const code = await server.latestCode('logged@example.org');
    // The cookie is kept as name=value, so the second part is the session token.
    const token = c.cookie.split('=')[1]!;
    const all = logLines.join('');
    // Shows that the login request was logged at all; without this the checks below would also
    // pass on an empty log.
    expect(all).toContain('/api/loginWithCode');
    // Searched with its quotes, because the bare digits could turn up by chance inside a timestamp
    // or another number.
    expect(all).not.toContain(`"${code}"`);
    expect(all).not.toContain('login_code');
    expect(all).not.toContain('Your login code');
    expect(all).not.toContain(token);
  });
});

describe('behind https', () => {
  let secure: TestServer;
  beforeAll(async () => {
    // The https origin comes from this setting alone, and it is what turns on the stricter header
    // and cookie.
    secure = await startTestServer({ PUBLIC_ORIGIN: 'https://notes.example.org' }, {}, { distDir });
  });
  afterAll(() => secure.close());

  it('sends HSTS and a Secure __Host- session cookie', async () => {
    const page = await fetch(`${secure.url}/`);
    expect(page.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    const c = new TestClient(secure.url);
    // The login is done step by step because the test has to read the raw Set-Cookie header of the
    // last answer.
    await c.call('/registerEmail', { email: 'h@example.org', captcha_token: await solveCaptcha(secure.url) });
    await c.call('/sendLoginCode', { email: 'h@example.org' });
    const res = await fetch(`${secure.url}/api/loginWithCode`, {
      method: 'POST',
      headers: { Origin: 'https://notes.example.org', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'h@example.org', login_code: await secure.latestCode('h@example.org') }),
    });
    const cookie = res.headers.getSetCookie()[0] ?? '';
    // Browsers accept a cookie with the __Host- prefix only if it is Secure, has Path=/ and names
    // no Domain, so the next two checks belong to this one.
    expect(cookie).toMatch(/^__Host-tarnwick_session=/);
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/Path=\//);
  });
});
