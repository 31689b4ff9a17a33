import { io } from 'socket.io-client';
import type { LiveSocket } from './socket.ts';

/**
 * The channel to the origin that serves the app (or `origin` when given):
 * long polling only, the session cookie on every request, connected only
 * when asked, reconnecting by itself.
 */
export function createBrowserSocket(origin?: string): LiveSocket {
  const options = { withCredentials: true, autoConnect: false, reconnection: true, transports: ['polling'] };
  const socket = origin === undefined ? io(options) : io(origin, options);
  return {
    get connected() {
      return socket.connected;
    },
    connect: () => void socket.connect(),
    disconnect: () => void socket.disconnect(),
    on: (event, listener) => void socket.on(event, listener),
  };
}
