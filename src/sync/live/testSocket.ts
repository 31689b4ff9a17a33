import type { LiveSocket, SocketListener } from './socket.ts';

/** A socket driven by the test: it plays the server's and the network's part. */
export interface TestSocket extends LiveSocket {
  /** Calls of connect() and disconnect(), in order. */
  readonly calls: ('connect' | 'disconnect')[];
  /** Delivers an event as the channel would. */
  deliver(event: string, ...args: unknown[]): void;
  /** The connection comes up (or comes back). */
  goUp(): void;
  /** The connection drops. */
  goDown(): void;
}

export function createTestSocket(): TestSocket {
  const listeners = new Map<string, SocketListener[]>();
  let connected = false;
  const calls: TestSocket['calls'] = [];
  const deliver = (event: string, ...args: unknown[]) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  return {
    get connected() {
      return connected;
    },
    calls,
    connect: () => void calls.push('connect'),
    disconnect: () => {
      calls.push('disconnect');
      if (connected) {
        connected = false;
        deliver('disconnect', 'io client disconnect');
      }
    },
    on: (event, listener) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    deliver,
    goUp: () => {
      connected = true;
      deliver('connect');
    },
    goDown: () => {
      connected = false;
      deliver('disconnect', 'transport close');
    },
  };
}
