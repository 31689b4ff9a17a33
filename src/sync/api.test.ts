import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, createApiRequest, isUnauthorized, type Api, type FetchLike } from './api.ts';
import type { ApiResult, EncPut } from './protocol.ts';

interface Seen {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
}

const seen: Seen[] = [];
let answerFor: (path: string) => { status: number; body: string } | 'hang' | undefined = () => undefined;
let server: Server;
let origin: string;

const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });

const FIXED: Record<string, { status: number; body: string } | 'hang'> = {
  '/api/fail500': json(500, { success: false, error: 'database is down', statusCode: 500, detail: 'kept' }),
  '/api/unauthorized': json(401, { success: false, error: 'no session', statusCode: 401 }),
  '/api/empty': { status: 200, body: '' },
  '/api/html': { status: 502, body: '<html><body>Bad gateway</body></html>' },
  '/api/notResult': json(200, { hello: 'world' }),
  '/api/hang': 'hang',
};

async function handle(req: IncomingMessage, res: ServerResponse) {
  let body = '';
  for await (const chunk of req) body += String(chunk);
  const url = req.url ?? '';
  seen.push({ method: req.method ?? '', url, contentType: req.headers['content-type'] ?? null, body });
  const answer = answerFor(url) ?? FIXED[url] ?? json(200, { success: true, data: { echo: body } });
  if (answer === 'hang') return;
  res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function lastSeen(): Seen {
  const last = seen.at(-1);
  if (!last) throw new Error('the server saw no request');
  return last;
}

describe('apiRequest', () => {
  it('returns a failure body of any status unchanged', async () => {
    const request = createApiRequest(origin);
    expect(await request('/fail500', { method: 'POST', body: {} })).toStrictEqual({
      success: false,
      error: 'database is down',
      statusCode: 500,
      detail: 'kept',
    });
  });

  it.each([
    ['an empty body', '/empty'],
    ['an HTML body', '/html'],
    ['JSON that is no result', '/notResult'],
  ])('makes a failure with statusCode -1 of %s', async (_case, path) => {
    const result = await createApiRequest(origin)(path, { method: 'GET' });
    expect(result.success).toBe(false);
    expect(result).toMatchObject({ statusCode: -1 });
    expect(result.success === false && result.error.length).toBeGreaterThan(0);
  });

  it('sends a structured body as compact JSON with its Content-Type, beside the given headers', async () => {
    const result = await createApiRequest(origin)('/echo', {
      method: 'POST',
      body: { a: 1, b: ['x'] },
      headers: { 'X-Extra': 'yes' },
    });
    expect(result).toEqual({ success: true, data: { echo: '{"a":1,"b":["x"]}' } });
    expect(lastSeen()).toMatchObject({ method: 'POST', url: '/api/echo', contentType: 'application/json' });
  });

  it('sends no body and no Content-Type with a GET', async () => {
    await createApiRequest(origin)('/echo', { method: 'GET' });
    expect(lastSeen()).toEqual({ method: 'GET', url: '/api/echo', contentType: null, body: '' });
  });

  it('always asks for the session credentials', async () => {
    const inits: RequestInit[] = [];
    const spy: FetchLike = (input, init) => {
      inits.push(init);
      return fetch(input, init);
    };
    const request = createApiRequest(`${origin}/`, spy);
    await request('/echo', { method: 'GET' });
    await request('/echo', { method: 'POST', body: [] });
    expect(inits.map((init) => init.credentials)).toEqual(['include', 'include']);
    expect(lastSeen().url).toBe('/api/echo');
  });

  it('gives up after the time-out with its length in the text', async () => {
    const result = await createApiRequest(origin)('/hang', { method: 'GET' }, 200);
    expect(result).toEqual({ success: false, error: 'timeout: 200ms', statusCode: -1 });
  });

  it('reports a cancelled request as aborted, also when cancelled before it starts', async () => {
    const request = createApiRequest(origin);
    const controller = new AbortController();
    answerFor = (path) => {
      if (path === '/api/hang') controller.abort();
      return undefined;
    };
    const result = await request('/hang', { method: 'GET' }, 5000, controller.signal);
    answerFor = () => undefined;
    expect(result).toEqual({ success: false, error: 'aborted', statusCode: -1 });
    expect(await request('/echo', { method: 'GET' }, 5000, controller.signal)).toEqual(result);
  });

  it('turns a refused connection into a failure with the platform message', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await createApiRequest(`http://127.0.0.1:${port}`)('/echo', { method: 'GET' });
    expect(result).toEqual({ success: false, error: 'fetch failed', statusCode: -1 });
  });

  it('says "Unknown error" for a failure without a message', async () => {
    const result = await createApiRequest(origin, () => Promise.reject(new Error('')))('/echo', { method: 'GET' });
    expect(result).toEqual({ success: false, error: 'Unknown error', statusCode: -1 });
  });
});

describe('isUnauthorized', () => {
  it.each([
    [{ success: false, error: 'no session', statusCode: 401 }, true],
    [{ success: true, statusCode: 401 }, false],
    [{ success: false, error: 'forbidden', statusCode: 403 }, false],
    [{ success: false, error: 'timeout: 8000ms', statusCode: -1 }, false],
  ])('%j gives %s', (result, expected) => {
    expect(isUnauthorized(result as ApiResult)).toBe(expected);
  });

  it('holds for a real 401 answer', async () => {
    expect(isUnauthorized(await createApiRequest(origin)('/unauthorized', { method: 'POST', body: {} }))).toBe(true);
  });
});

describe('createApi', () => {
  let api: Api;
  beforeAll(() => {
    api = createApi(origin);
  });
  const put: EncPut = {
    id: 'n1',
    type: 'note',
    created_at: 1,
    updated_at: 2,
    version: 1,
    deleted_at: null,
    cipher_text: 'AAAA',
    iv: 'AAAAAAAAAAAAAAAA',
  };

  it.each([
    [
      'registerEmail',
      () => api.registerEmail({ email: 'a@b.c', captcha_token: 't' }),
      'POST',
      { email: 'a@b.c', captcha_token: 't' },
    ],
    ['sendLoginCode', () => api.sendLoginCode({ email: 'a@b.c' }), 'POST', { email: 'a@b.c' }],
    [
      'loginWithCode',
      () => api.loginWithCode({ email: 'a@b.c', login_code: '123456' }),
      'POST',
      { email: 'a@b.c', login_code: '123456' },
    ],
    [
      'adminCreateUser',
      () => api.adminCreateUser({ username: 'u', password: 'p' }),
      'POST',
      { username: 'u', password: 'p' },
    ],
    [
      'adminSetPassword',
      () => api.adminSetPassword({ target_identifier: 'u', new_password: 'n', admin_password: 'a' }),
      'POST',
      { target_identifier: 'u', new_password: 'n', admin_password: 'a' },
    ],
    [
      'syncNotes',
      () => api.syncNotes({ last_synced_to: 4, sync_token: 's', puts: [put] }),
      'POST',
      { last_synced_to: 4, sync_token: 's', puts: [put] },
    ],
    ['deleteNotes', () => api.deleteNotes({ confirm: '111111' }), 'POST', { confirm: '111111' }],
    ['deleteAccount', () => api.deleteAccount({ confirm: '222222' }), 'POST', { confirm: '222222' }],
    ['sendConfirmCode', () => api.sendConfirmCode(), 'POST', undefined],
    ['logout', () => api.logout(), 'POST', undefined],
    ['removeAllSessions', () => api.removeAllSessions(), 'POST', undefined],
    [
      'sendChangeEmailCodes',
      () => api.sendChangeEmailCodes({ new_email: 'n@b.c', old_email: 'o@b.c' }),
      'POST',
      { new_email: 'n@b.c', old_email: 'o@b.c' },
    ],
    [
      'changeEmail',
      () => api.changeEmail({ old_email: 'o@b.c', old_email_code: '1', new_email_code: '2' }),
      'POST',
      { old_email: 'o@b.c', old_email_code: '1', new_email_code: '2' },
    ],
    ['storageUsage', () => api.storageUsage(), 'GET', undefined],
    [
      'getPresignedUrls',
      () => api.getPresignedUrls({ uploads: [{ id: 'f', size: 29 }], download_ids: ['g'] }),
      'POST',
      { uploads: [{ id: 'f', size: 29 }], download_ids: ['g'] },
    ],
  ] as const)('%s calls its endpoint with its body', async (name, call, method, body) => {
    await call();
    const request = lastSeen();
    expect(request.url).toBe(`/api/${name}`);
    expect(request.method).toBe(method);
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
    expect(request.contentType).toBe(body === undefined ? null : 'application/json');
  });

  it('gives the checked answer of a sync, leaving out records of unknown types', async () => {
    const conflict = { ...put, id: 'c1', version: 3, extra: 'dropped' };
    answerFor = (path) =>
      path === '/api/syncNotes'
        ? json(200, {
            success: true,
            data: { puts: [put, { ...put, id: 'x', type: 'sticker' }], conflicts: [conflict], synced_to: 9 },
          })
        : undefined;
    const result = await api.syncNotes({ last_synced_to: 0, sync_token: 's', puts: [] });
    answerFor = () => undefined;
    expect(result).toEqual({
      success: true,
      data: { puts: [put], conflicts: [{ ...put, id: 'c1', version: 3 }], synced_to: 9 },
    });
  });

  it.each([
    [
      '/storageUsage',
      () => api.storageUsage(),
      { files: { used: 1, limit: 2 } },
      'Invalid answer from /storageUsage: notes:',
    ],
    [
      '/loginWithCode',
      () => api.loginWithCode({ email: 'a', login_code: '1' }),
      {},
      'Invalid answer from /loginWithCode: jwt:',
    ],
    [
      '/syncNotes',
      () => api.syncNotes({ last_synced_to: 0, sync_token: 's', puts: [] }),
      { puts: [{ ...put, version: '1' }], conflicts: [], synced_to: 1 },
      'Invalid answer from /syncNotes: puts.0.version:',
    ],
  ])('makes a failure of a successful answer to %s whose data is malformed', async (path, call, data, error) => {
    answerFor = (url) => (url === `/api${path}` ? json(200, { success: true, data }) : undefined);
    const result = await call();
    answerFor = () => undefined;
    expect(result.success).toBe(false);
    expect(result.success === false && result.error).toContain(error);
    expect(result).toMatchObject({ statusCode: -1 });
  });
});
