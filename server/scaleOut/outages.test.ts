/*
 * Takes the database and Redis away from a running server and checks what callers see, then starts
 * the program with one of them missing. The first group shares one server and one logged-in
 * client, and its tests depend on their order: the database is brought back after its test, while
 * Redis stays down once stopped. The second group needs only the database cluster and runs the
 * program anew for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPut, runProgram, startTestServer, TestClient, type TestServer } from '../testing.ts';
import { freePort, type PostgresCluster, type RedisServer, startPostgres, startRedis } from '../testServices.ts';

// This file stops and starts its own database and Redis, so it has its own of each.
let cluster: PostgresCluster;
let redis: RedisServer;
let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  [cluster, redis] = await Promise.all([startPostgres(), startRedis()]);
  server = await startTestServer({ DATABASE_URL: await cluster.createDatabase(), REDIS_URL: redis.url });
  client = new TestClient(server.url);
  await client.registerAndLogin(server, 'outage@example.org');
});
afterAll(async () => {
  // The server closes first, while the services it is connected to may still be running.
  await server?.close();
  await Promise.all([cluster?.destroy(), redis?.stop()]);
});

/**
 * Asks without a session. The body stays unknown because its shape differs between healthy and
 * failing answers.
 */
const health = async () => {
  const res = await fetch(`${server.url}/api/health`);
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('a shared service that goes away while the server runs', () => {
  it('makes requests fail with 503 while the database is down and recovers when it is back', async () => {
    expect((await client.get('/storageUsage')).status).toBe(200);
    await cluster.stop();
    try {
      const down = await client.get('/storageUsage');
      expect(down).toEqual({
        status: 503,
        body: {
          success: false,
          statusCode: 503,
          error: "The server's database is not reachable; try again in a moment",
        },
      });
      expect(await health()).toEqual({
        status: 503,
        body: { success: false, statusCode: 503, error: 'Not reachable: database' },
      });
    } finally {
      // Restarted even when a check above fails, since the later tests need the database too.
      await cluster.start();
    }
    // The same server and the same session must work again, with no restart and no new login.
    expect((await client.get('/storageUsage')).status).toBe(200);
    expect((await health()).status).toBe(200);
  });

  it('keeps syncing while Redis is down, refuses rate-limited calls with 503 and reports it', async () => {
    // Redis is not started again. The tests after this one do not use this server, so a new test
    // that needs Redis must come before it.
    await redis.stop();
    const put = newPut();
    // The sync is stored; only its live announcement is lost.
    const sync = await client.call('/syncNotes', { last_synced_to: 0, sync_token: 't', puts: [put] });
    expect(sync.body.success).toBe(true);
    // The call is refused when its rate limit cannot be checked, not let through uncounted.
    expect((await client.call('/sendLoginCode', { email: 'outage@example.org' })).body).toEqual({
      success: false,
      statusCode: 503,
      error: "The server's shared store is not reachable; try again in a moment",
    });
    expect(await health()).toEqual({
      status: 503,
      body: { success: false, statusCode: 503, error: 'Not reachable: redis' },
    });
  });
});

describe('a shared service missing at start', () => {
  // The settings are functions because this table is built before beforeAll runs, when the cluster
  // does not exist yet.
  it.each([
    ['an unreachable database', 'DATABASE_URL', async () => `postgres://postgres@127.0.0.1:${await freePort()}/none`],
    [
      'a database that does not exist',
      'DATABASE_URL',
      async () => `${cluster.adminUrl.replace(/\/postgres$/, '/missing')}`,
    ],
    ['an unreachable Redis', 'REDIS_URL', async () => `redis://127.0.0.1:${await freePort()}`],
  ])('stops the program with exit code 2 on %s, naming %s', async (_name, setting, value) => {
    const res = await runProgram({ [setting]: await value() });
    expect(res.status).toBe(2);
    // The m flag lets the setting's name open any line of the error output, not just the first.
    expect(res.stderr).toMatch(new RegExp(`^${setting}: `, 'm'));
  });
});
