import type { Socket } from 'socket.io-client';
import type { LiveSocket, SocketListener } from './socket.ts';

/**
 * The channel to the origin that serves the app (or `origin` when given):
 * long polling only, the session cookie on every request, connected only
 * when asked, reconnecting by itself. The socket.io client is fetched on the
 * first connect, so a device that never logs in never loads it.
 */
export function createBrowserSocket(origin?: string): LiveSocket {
  const options = { withCredentials: true, autoConnect: false, reconnection: true, transports: ['polling'] };
  const listeners: [string, SocketListener][] = [];
  let socket: Socket | null = null;
  let loading: Promise<Socket> | null = null;
  let wanted = false;
  const load = () =>
    (loading ??= import('socket.io-client').then(({ io }) => {
      const made = origin === undefined ? io(options) : io(origin, options);
      for (const [event, listener] of listeners) made.on(event, listener);
      socket = made;
      return made;
    }));
  return {
    get connected() {
      return socket?.connected ?? false;
    },
    connect: () => {
      wanted = true;
      load().then(
        // A disconnect asked for while the client was loading wins.
        (s) => void (wanted && s.connect()),
        (err: unknown) => {
          loading = null;
          console.error('Loading the live channel failed.', err);
        },
      );
    },
    disconnect: () => {
      wanted = false;
      socket?.disconnect();
    },
    on: (event, listener) => {
      listeners.push([event, listener]);
      socket?.on(event, listener);
    },
  };
}
