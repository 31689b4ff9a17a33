/*
 * Runs two server instances on one shared database, Redis and object store, with device A on the
 * first and device B reaching the second through a small TCP balancer. The tests send a note and a
 * file from A to B, then stop B's instance and point the balancer at the other. They depend on
 * their order: the last one looks for cards made by the earlier ones and leaves instance two
 * stopped.
 */
import net from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type PostgresCluster,
  type RedisServer,
  type S3Server,
  startPostgres,
  startRedis,
  startS3,
} from '../../server/testServices.ts';
import { launchBrowser, startServer, type TestServer } from '../harness.ts';
import { card, closeNote, createNote, typeText, typeTitle } from '../helpers/notes.ts';
import { type Device, enterKey, generateKey, logIn, openDevice, registerAccount } from './devices.ts';

const LIVE = { timeout: 20_000 };

/**
 * The load balancer in front of the instances, as plain TCP: each new connection goes to the
 * instance it points at now, so one address (one origin for the browser) reaches either.
 */
async function startBalancer(target: () => number): Promise<{ url: string; close(): Promise<void> }> {
  // Tracks both ends of each connection so that close() can end them.
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // The target is asked once per connection. Changing it moves new connections only, while an
    // existing one stays with its instance until it closes.
    const upstream = net.connect(target(), '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      // A socket error without a listener would be thrown and could end the test process.
      // Destroying the other end makes both sides close together, for example when the target port
      // refuses the connection.
      s.on('error', () => (s === client ? upstream : client).destroy());
    }
    // pipe() returns its destination, so the chain carries requests to the instance and its
    // answers back to the client.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close() waits for open connections to end, and a browser's
        // long-lived ones might not, so they are destroyed first.
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const portOf = (server: TestServer) => Number(new URL(server.url).port);

describe('two instances sharing PostgreSQL, Redis and an S3-compatible store', () => {
  let cluster: PostgresCluster;
  let redis: RedisServer;
  let s3: S3Server;
  let one: TestServer;
  let two: TestServer;
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  let behindBalancer: TestServer;
  let browser: Browser;
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    [cluster, redis, s3, browser] = await Promise.all([startPostgres(), startRedis(), startS3(), launchBrowser()]);
    // Both instances get this same object, which is what makes them share their data.
    const env = {
      DATABASE_URL: await cluster.createDatabase(),
      REDIS_URL: redis.url,
      ...s3.env,
      CAPTCHA_COST: '1',
      CAPTCHA_MAX_COUNTER: '20',
      RATE_LIMIT_PER_ADDRESS: '1000',
    };
    // Instance one migrates the empty database; two then finds it ready.
    one = await startServer({ env });
    two = await startServer({ env });
    behindBalancer = two;
    // The function reads the variable at each call, so assigning behindBalancer later is enough to
    // redirect B.
    balancer = await startBalancer(() => portOf(behindBalancer));

    const email = 'scale@example.org';
    await registerAccount(one, email);
    a = await openDevice(browser, one.url);
    await logIn(a.page, one, email);
    const pair = await generateKey(a.page);
    // B reaches instance two through the balancer; its login code is mailed by instance two.
    b = await openDevice(browser, balancer.url);
    await logIn(b.page, two, email);
    await enterKey(b.page, pair);
  });
  afterAll(async () => {
    expect([...(a?.errors ?? []), ...(b?.errors ?? [])]).toEqual([]);
    await browser?.close();
    await balancer?.close();
    // The instances stop before the services they use. Instance two has usually been stopped by
    // the last test already, so stop() is called on it again here.
    await Promise.all([one?.stop(), two?.stop()]);
    await Promise.all([cluster?.destroy(), redis?.stop(), s3?.stop()]);
  });

  it('shows a note typed on A (instance one) live on B (instance two)', async () => {
    await createNote(a.page);
    await typeTitle(a.page, 'Across');
    await typeText(a.page, 'from instance one');
    await closeNote(a.page);
    await card(b.page, 'Across').waitFor(LIVE);
  });

  it('opens on B a file added on A, its content carried by the object store', async () => {
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Add Files' }).click();
    await (await chooser).setFiles([{ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('step one\n') }]);
    await card(b.page, 'plan').waitFor(LIVE);
    await card(b.page, 'plan').locator('button').first().click();
    const shown = b.page.getByTestId('file-text');
    await expect.poll(() => shown.textContent(), LIVE).toBe('step one\n');
    // At least one stored object shows that the file's content reached the object store.
    expect(s3.keys().length).toBeGreaterThan(0);
    // Returns B to its cards, where the next test creates a note.
    await b.page.getByRole('button', { name: 'Close note' }).click();
  });

  it('carries on when B’s instance stops: its next sync goes to the other one, nothing lost', async () => {
    await two.stop();
    // B keeps its address and therefore its origin, login and local notes; only the instance
    // behind the address changes.
    behindBalancer = one;
    await createNote(b.page);
    await typeTitle(b.page, 'After the stop');
    await typeText(b.page, 'written on B');
    await closeNote(b.page);
    await card(a.page, 'After the stop').waitFor(LIVE);

    await createNote(a.page);
    await typeTitle(a.page, 'Back to B');
    await closeNote(a.page);
    await card(b.page, 'Back to B').waitFor(LIVE);
    // Two titles come from the earlier tests and two from this one, so each device must hold what
    // was written before and after the stop.
    for (const title of ['Across', 'plan', 'After the stop', 'Back to B']) {
      await card(a.page, title).waitFor();
      await card(b.page, title).waitFor();
    }
    // A stop, B's channel finding the other instance and two crossings: room for a busy machine.
  }, 150_000);
});
