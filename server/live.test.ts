/*
 * Runs real socket.io clients against a test server to check who may open the live channel, who
 * hears about stored notes and how the channel ends. The live channel tests share one server,
 * started in beforeAll, and tell their accounts apart by a fresh address from account(). A
 * client's session travels as the Cookie header given to open(), and connected() or refused()
 * turns the handshake into a promise. Listeners are put in place before the request that triggers
 * their event, since a missed event is not replayed.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTES_PUSHED } from '../src/sync/protocol.ts';
import { newPut, startTestServer, TestClient, type TestServer } from './testing.ts';

let server: TestServer;
let n = 0;
/**
 * Sockets opened by a test, including the shutdown one, land here so that afterEach ends them even
 * when an assertion failed.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(() => server.close());

async function account(): Promise<TestClient> {
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, `live${++n}@example.org`);
  return c;
}

function open(headers: Record<string, string>): Socket {
  // Without reconnection a refused or dropped socket stays that way instead of retrying behind the
  // test.
  const s = io(server.url, { transports: ['polling'], reconnection: false, extraHeaders: headers });
  sockets.push(s);
  return s;
}

const connected = (s: Socket) =>
  new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', (err) => reject(err));
  });
const refused = (s: Socket) =>
  new Promise<string>((resolve, reject) => {
    s.once('connect', () => reject(new Error('connected without a session')));
    s.once('connect_error', (err) => resolve(err.message));
  });

/**
 * Counts events from the moment it is called. next() holds one waiter and resolves only on a later
 * event, so take its promise before sending the request; a second call replaces the first waiter.
 */
function counter(s: Socket) {
  let count = 0;
  let waiting: (() => void) | null = null;
  s.on(NOTES_PUSHED, () => {
    count += 1;
    waiting?.();
  });
  return {
    get count() {
      return count;
    },
    next: () => new Promise<void>((resolve) => (waiting = resolve)),
  };
}

describe('live channel', () => {
  // Headers come from functions because this table is built while tests are collected, before
  // beforeAll has set server.
  it.each([
    ['no cookie', () => ({ Origin: server.url })],
    ['a forged cookie', () => ({ Origin: server.url, Cookie: 'tarnwick_session=forged' })],
  ])('refuses a connection with %s', async (_name, headers) => {
    // The refusal falls in the HTTP handshake, so the client reports its transport's error and not
    // the server's reason.
    expect(await refused(open(headers()))).toBe('xhr poll error');
  });

  it('refuses an origin that is not allowed even with a session', async () => {
    const c = await account();
    expect(await refused(open({ Origin: 'https://evil.example', Cookie: c.cookie }))).toBe('xhr poll error');
  });

  it('announces notesPushed to the account after a sync that stored a put, and only then', async () => {
    const a = await account();
    const b = await account();
    const aSocket = open({ Origin: server.url, Cookie: a.cookie });
    const bSocket = open({ Origin: server.url, Cookie: b.cookie });
    await Promise.all([connected(aSocket), connected(bSocket)]);
    const aEvents = counter(aSocket);
    const bEvents = counter(bSocket);

    const p = newPut();
    await a.call('/syncNotes', { last_synced_to: 0, sync_token: 'a', puts: [] });
    const first = aEvents.next();
    await a.call('/syncNotes', { last_synced_to: 0, sync_token: 'a', puts: [p] });
    await first;
    expect(aEvents.count).toBe(1);

    // A repeat stores nothing; the next storing sync is the only further event.
    await a.call('/syncNotes', { last_synced_to: 1, sync_token: 'a', puts: [p] });
    const second = aEvents.next();
    await a.call('/syncNotes', { last_synced_to: 1, sync_token: 'a', puts: [newPut()] });
    await second;
    expect(aEvents.count).toBe(2);

    // B heard none of A's events: its first event is its own.
    const bFirst = bEvents.next();
    await b.call('/syncNotes', { last_synced_to: 0, sync_token: 'b', puts: [newPut()] });
    await bFirst;
    // Had A's two events reached B too, this would be 3.
    expect(bEvents.count).toBe(1);
  });

  it('drops the channel when its session is logged out', async () => {
    const a = await account();
    const s = open({ Origin: server.url, Cookie: a.cookie });
    await connected(s);
    const dropped = new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)));
    await a.call('/logout');
    expect(await dropped).toBe('io server disconnect');
  });
});

describe('shutdown', () => {
  it('closes while a client is connected by long polling', async () => {
    // A server of its own, because the test closes it.
    const own = await startTestServer();
    const c = new TestClient(own.url);
    await c.registerAndLogin(own, 'shutdown@example.org');
    const s = io(own.url, {
      transports: ['polling'],
      reconnection: false,
      extraHeaders: { Origin: own.url, Cookie: c.cookie },
    });
    sockets.push(s);
    await connected(s);
    const disconnected = new Promise<string>((resolve) => s.once('disconnect', resolve));
    await own.close();
    // Not "io server disconnect", after which a client would stay away: it reconnects, to
    // another instance when there is one.
    expect(['transport close', 'transport error']).toContain(await disconnected);
  });
});
