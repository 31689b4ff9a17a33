/**
 * The event channel as the app uses it: connect and disconnect on demand,
 * automatic reconnection, named events. The browser version runs on
 * socket.io; tests drive a test version by hand.
 */
export type SocketListener = (...args: unknown[]) => void;

export interface LiveSocket {
  readonly connected: boolean;
  connect(): void;
  disconnect(): void;
  on(event: string, listener: SocketListener): void;
}
