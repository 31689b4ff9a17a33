/*
 * Runs the live channel over real socket.io polling against a started server, instead of
 * delivering events by hand. A fresh world is built for each test, and the sockets opened in it
 * are recorded so that they can be closed before the server goes down. Results are polled for,
 * since events and syncs arrive in their own time.
 */
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runNotesSync } from '../cycle/runNotesSync.ts';
import { createNote, startSyncWorld, type Device, type SyncWorld } from '../cycle/testDevices.ts';
import { createLiveChannel } from './channel.ts';
import type { LiveSocket } from './socket.ts';

let world: SyncWorld;
const sockets: ReturnType<typeof io>[] = [];

beforeEach(async () => {
  world = await startSyncWorld();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) {
    socket.disconnect();
    socket.io.engine?.close();
  }
  // The server's shutdown waits for open polling requests before it closes its channel, so the
  // channel goes first here.
  await (world.server.app as unknown as { deps: { live: { close(): Promise<void> } } }).deps.live.close();
  await world.close();
});

/** The browser socket's settings; Node has no cookie store, so the session cookie goes in by hand. */
function nodeSocket(device: Device): LiveSocket {
  const socket = io(world.server.url, {
    transports: ['polling'],
    autoConnect: false,
    reconnection: true,
    extraHeaders: { Cookie: device.jar.cookie(), Origin: world.server.url },
  });
  sockets.push(socket);
  return {
    get connected() {
      return socket.connected;
    },
    connect: () => void socket.connect(),
    disconnect: () => void socket.disconnect(),
    on: (event, listener) => void socket.on(event, listener),
  };
}

describe('the live channel against the real server', () => {
  it('connects with the session and syncs when another device pushes notes', async () => {
    const [a, b] = [await world.device(), await world.device()];
    const channel = createLiveChannel(b, nodeSocket(b));
    channel.connect();
    // b hears a push only once it is connected, so a's note has to wait for this.
    await expect.poll(() => b.store.getState().user.connected).toBe(true);

    world.tick();
    await createNote(a, { id: '00000000-0000-4000-8000-000000000001', txt: 'pushed' });
    await runNotesSync(a);
    // b starts no run itself here, so the note can reach it only through a run its channel
    // started.
    await expect.poll(() => b.db.notes.get('00000000-0000-4000-8000-000000000001')).toMatchObject({ txt: 'pushed' });
  });

  it('is refused without a session', async () => {
    const b = await world.device();
    // The logout comes before nodeSocket, which reads the cookie once, while building the socket.
    expect((await b.api.logout()).success).toBe(true);
    const errors: unknown[] = [];
    b.log.warn = (...args: unknown[]) => void errors.push(args[0]);
    const channel = createLiveChannel(b, nodeSocket(b));
    channel.connect();
    await expect.poll(() => errors).toContain('socket connect_error');
    expect(channel.connected).toBe(false);
    // Still null, not false: only the connect and disconnect events write this field, and a
    // refusal raises connect_error.
    expect(b.store.getState().user.connected).toBeNull();
  });
});
