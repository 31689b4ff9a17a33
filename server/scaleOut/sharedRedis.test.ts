/*
 * Runs two instances with PostgreSQL, Redis and an S3-compatible store in common, and checks that
 * what happens through one takes effect on the other. A client logs in on one instance, and its
 * cookie is then used for calls or a live channel on the other. The services have to run before
 * the servers, because settings() reads the addresses of all three. Channels opened by a test are
 * collected in sockets and closed after it.
 */
import crypto from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTES_PUSHED } from '../../src/sync/protocol.ts';
import { newPut, postUploadForm, startTestServer, TestClient, testDatabase, type TestServer } from '../testing.ts';
import { type RedisServer, type S3Server, startRedis, startS3 } from '../testServices.ts';

let db: Awaited<ReturnType<typeof testDatabase>>;
let redis: RedisServer;
let s3: S3Server;
let one: TestServer;
let two: TestServer;
let n = 0;
const sockets: Socket[] = [];

// The deployment of the README's example: PostgreSQL, Redis and an S3-compatible store.
const settings = () => ({ ...db.env, ...s3.env, REDIS_URL: redis.url, RATE_LIMIT_PER_ADDRESS: '4' });

beforeAll(async () => {
  [db, redis, s3] = await Promise.all([testDatabase(), startRedis(), startS3()]);
  [one, two] = await Promise.all([startTestServer(settings()), startTestServer(settings())]);
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await Promise.all([one?.close(), two?.close()]);
  await Promise.all([db?.drop(), redis?.stop(), s3?.stop()]);
});

/**
 * Opens a live channel with the given session cookie and resolves once it is connected.
 * Reconnection is off, so a refused connection rejects at once and a dropped channel stays dropped
 * for the test to see.
 */
function channel(server: TestServer, cookie: string): Promise<Socket> {
  const s = io(server.url, {
    transports: ['polling'],
    reconnection: false,
    extraHeaders: { Origin: server.url, Cookie: cookie },
  });
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

const put = () => newPut();

async function loggedIn(server: TestServer): Promise<TestClient> {
  const c = new TestClient(server.url);
  await c.registerAndLogin(server, `shared${++n}@example.org`);
  return c;
}

describe('two instances sharing PostgreSQL, Redis and an object store', () => {
  it('serve through one instance a file uploaded by way of the other', async () => {
    const a = await loggedIn(one);
    const b = new TestClient(two.url);
    b.cookie = a.cookie;
    const file = { ...put(), type: 'file' as const };
    await a.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [file] });
    const target = (await a.presign([{ id: file.id, size: 64 }])).body.data!.upload_urls[0]!;
    const bytes = crypto.randomBytes(64);
    // 204 is how S3 answers a form upload when the form asks for no other status.
    expect((await postUploadForm(target, bytes)).status).toBe(204);
    const answer = await b.presign([], [file.id]);
    const url = answer.body.data!.download_urls[0]!.url;
    // The address comes from instance two, the upload form from instance one; equal bytes show
    // that both point at the same object.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('tell a device on one instance of a sync stored through the other', async () => {
    const a = await loggedIn(one);
    const onTwo = await channel(two, a.cookie);
    // The listener is set before the sync is sent, since an event that arrives with nobody
    // listening is lost.
    const heard = new Promise<void>((resolve) => onTwo.once(NOTES_PUSHED, () => resolve()));
    const res = await a.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [put()] });
    expect(res.body.success).toBe(true);
    // This wait is the check itself: without the announcement the test runs into its timeout.
    await heard;
  });

  it('drop the channel on one instance when the session is logged out on the other', async () => {
    const a = await loggedIn(one);
    const onTwo = await channel(two, a.cookie);
    const dropped = new Promise<string>((resolve) => onTwo.once('disconnect', (reason) => resolve(reason)));
    await a.call('/logout');
    // Socket.IO gives this reason when the server closes the channel on purpose; a broken
    // connection is reported with another one.
    expect(await dropped).toBe('io server disconnect');
  });

  it('share the rate limits: the budget of an address is spent across both', async () => {
    const email = `limited${++n}@example.org`;
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      answers.push((await new TestClient(i % 2 ? two.url : one.url).call('/sendLoginCode', { email })).status);
    }
    // Three calls go to each instance. With a budget of 4 counted separately all six would pass;
    // counted together, the fifth and sixth are refused.
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('report themselves healthy with database, Redis and storage', async () => {
    for (const server of [one, two]) {
      const res = await fetch(`${server.url}/api/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        success: true,
        data: { database: 'ok', redis: 'ok', storage: 'ok' },
      });
    }
  });

  it('keep the other instance’s devices connected and told when one instance shuts down', async () => {
    // A third instance is the one to shut down, so that one and two keep running for the other
    // tests.
    const extra = await startTestServer(settings());
    const a = await loggedIn(extra);
    const onTwo = await channel(two, a.cookie);
    let disconnected = false;
    onTwo.on('disconnect', () => (disconnected = true));
    await extra.close();
    // Set only after the shutdown, so an announcement sent while closing cannot count as the one
    // expected from the sync below.
    const heard = new Promise<void>((resolve) => onTwo.once(NOTES_PUSHED, () => resolve()));
    const b = new TestClient(one.url);
    b.cookie = a.cookie;
    await b.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [put()] });
    await heard;
    // Checked last, after the channel has carried an event, so a drop during or soon after the
    // shutdown would have been recorded.
    expect(disconnected).toBe(false);
  });
});
