/*
 * Exercises the storage usage dialog with a real HTTP server on the loopback address and a faked
 * device estimate. A test sets the shared answer, opens the dialog and reads the figures and flags
 * from the store, while notices collect in an array. The server lives for the whole file, but the
 * app is created anew for each dialog test. The last block checks the arithmetic of the bars and
 * the byte texts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatBytes } from '../util/index.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import type { Notice } from '../notice.ts';
import { closeStorageUsage, openStorageUsage, STORAGE_USAGE_FAILED, usagePercent } from './storageUsage.ts';

/**
 * Read when a request arrives, so a test must set it before opening the dialog.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let requests = 0;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests += 1;
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are dropped first to keep the
  // teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let app: TestApp;
afterEach(() => app.db.close());

const figures = { files: { used: 10, limit: 100 }, notes: { used: 5, limit: 50 } };

async function setup(loggedIn: boolean) {
  app = await createTestApp({ origin });
  // The login flag alone decides whether opening the dialog also asks the server.
  app.store.update((s) => void (s.user.user = { ...s.user.user, loggedIn, email: 'a@b.c' }));
  const notices: Notice[] = [];
  const deps = {
    estimate: vi.fn(() => Promise.resolve({ usage: 1_572_864, quota: 10_000_000 })),
    notify: (n: Notice) => void notices.push(n),
  };
  return { deps, notices };
}

describe('openStorageUsage', () => {
  it('measures the device only, sending no request, while logged out', async () => {
    const { deps } = await setup(false);
    // The counter is shared by the whole file, so earlier requests are cleared first.
    requests = 0;
    await openStorageUsage(app, deps);
    const usage = app.store.getState().storageUsage;
    expect(usage).toMatchObject({ open: true, calculating: false, fetching: false, remote: null });
    expect(usage.local).toEqual({ used: 1_572_864, limit: 10_000_000 });
    expect(requests).toBe(0);
  });

  it('fetches the server figures while logged in', async () => {
    const { deps, notices } = await setup(true);
    answer = { status: 200, body: { success: true, data: figures } };
    await openStorageUsage(app, deps);
    expect(app.store.getState().storageUsage.remote).toEqual(figures);
    expect(notices).toEqual([]);
  });

  it('shows the flags while measuring, and starts nothing when already open', async () => {
    const { deps } = await setup(true);
    answer = { status: 200, body: { success: true, data: figures } };
    let finishEstimate = (): void => {};
    deps.estimate.mockImplementationOnce(
      () => new Promise((resolve) => (finishEstimate = () => resolve({ usage: 1, quota: 2 }))),
    );
    const fetching: boolean[] = [];
    app.store.watch(
      (s) => s.storageUsage.fetching,
      (flag) => void fetching.push(flag),
    );
    const done = openStorageUsage(app, deps);
    // Measuring starts from a zero timeout, so finishEstimate gets its real function, and the
    // calculating flag is set, only after that has fired.
    await vi.waitFor(() => expect(deps.estimate).toHaveBeenCalled());
    expect(app.store.getState().storageUsage.calculating).toBe(true);
    // The dialog is already open, so this call returns without measuring; the single estimate call
    // below confirms it.
    await openStorageUsage(app, deps);
    finishEstimate();
    await done;
    expect(app.store.getState().storageUsage).toMatchObject({ calculating: false, local: { used: 1, limit: 2 } });
    expect(fetching).toEqual([true, false]);
    expect(deps.estimate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [401, false],
    [500, true],
  ])(
    'on a %i failure keeps the last figures, notifies in red, and keeps the login only if not 401',
    async (status, stays) => {
      const { deps, notices } = await setup(true);
      answer = { status: 200, body: { success: true, data: figures } };
      await openStorageUsage(app, deps);
      // Without closing, the second opening would return early and never see the failing answer.
      closeStorageUsage(app);
      answer = { status, body: { success: false, error: 'no luck', statusCode: status } };
      await openStorageUsage(app, deps);
      expect(app.store.getState().storageUsage).toMatchObject({ open: true, fetching: false, remote: figures });
      expect(notices).toEqual([{ title: STORAGE_USAGE_FAILED, message: 'no luck', failed: true }]);
      expect(app.store.getState().user.user.loggedIn).toBe(stays);
    },
  );

  it('leaves the local figure unknown on a platform without an estimate', async () => {
    const { notices } = await setup(false);
    // With no estimate function the local figure is never assigned, yet calculating is still
    // switched back off.
    await openStorageUsage(app, { notify: (n) => void notices.push(n) });
    expect(app.store.getState().storageUsage).toMatchObject({ local: null, calculating: false });
  });
});

describe('usage bars', () => {
  // A limit of 0 counts as 1: 5 used gives 500, capped to 100, while 0 used stays 0. 300 of 100 is
  // capped likewise, and a missing figure gives an empty bar.
  it.each([
    [{ used: 5, limit: 0 }, 100],
    [{ used: 0, limit: 0 }, 0],
    [{ used: 25, limit: 100 }, 25],
    [{ used: 300, limit: 100 }, 100],
    [null, 0],
  ])('%o fills %i %%', (figure, percent) => {
    expect(usagePercent(figure)).toBe(percent);
  });

  // Units step by 1024: 1,572,864 / 1024 / 1024 is 1.5, while 1023 is just too small to leave
  // bytes.
  it.each([
    [1_572_864, '1.50 MB'],
    [1023, '1023.00 B'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
