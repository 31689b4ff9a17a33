import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { fastifyCookie } from '@fastify/cookie';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { NotesPushedEvent } from '../src/sync/protocol.ts';
import type { SharedRedis } from './redis.ts';
import { isAllowedOrigin } from './security.ts';
import { sessionOf } from './sessionCookie.ts';
import type { ServiceContext } from './services/context.ts';

// The client's event name, checked against the shared protocol type.
const NOTES_PUSHED: NotesPushedEvent = 'notesPushed';

export interface Live {
  /** Tells the account's other devices that new records are stored. */
  notesPushed(accountId: string): void;
  /** Drops the channels of ended sessions. */
  disconnectSession(sessionId: string): void;
  disconnectAccount(accountId: string): void;
  close(): Promise<void>;
}

const room = (accountId: string) => `account:${accountId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

function requestOrigin(req: IncomingMessage, trustProxy: boolean): string | null {
  const forwarded = trustProxy ? req.headers['x-forwarded-proto'] : undefined;
  const proto =
    typeof forwarded === 'string' ? forwarded.split(',')[0]!.trim() : 'encrypted' in req.socket ? 'https' : 'http';
  const host =
    (trustProxy && typeof req.headers['x-forwarded-host'] === 'string' && req.headers['x-forwarded-host']) ||
    req.headers.host;
  return host ? `${proto}://${host}` : null;
}

/**
 * socket.io on the app's HTTP server: only allowed origins, only with a session, one room per
 * account. With Redis, events and disconnections reach the sockets of every instance.
 */
export function attachLive(server: HttpServer, ctx: ServiceContext, redis?: SharedRedis): Live {
  const trustProxy = ctx.config.trustProxy !== false;
  const io = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: ctx.config.allowedOrigins, credentials: true },
    allowRequest: (req, done) => {
      const origin = req.headers.origin;
      if (origin !== undefined && !isAllowedOrigin(ctx.config, origin, requestOrigin(req, trustProxy))) {
        done('origin not allowed', false);
        return;
      }
      sessionOf(ctx, fastifyCookie.parse(req.headers.cookie ?? '')).then(
        (session) => done(session ? null : 'no session', session !== null),
        () => done('session check failed', false),
      );
    },
    ...(redis ? { adapter: createAdapter(redis.client, redis.subscriber, { key: 'tarnwick' }) } : {}),
  });
  io.use((socket, next) => {
    sessionOf(ctx, fastifyCookie.parse(socket.request.headers.cookie ?? '')).then(
      (session) => {
        if (!session) {
          next(new Error('no session'));
          return;
        }
        socket.data.accountId = session.accountId;
        socket.data.sessionId = session.id;
        void socket.join([room(session.accountId), sessionRoom(session.id)]);
        next();
      },
      (err: unknown) => next(err instanceof Error ? err : new Error('session check failed')),
    );
  });

  return {
    notesPushed: (accountId) => {
      io.to(room(accountId)).emit(NOTES_PUSHED);
    },
    disconnectSession: (sessionId) => {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    disconnectAccount: (accountId) => {
      io.in(room(accountId)).disconnectSockets(true);
    },
    close: async () => {
      // Not io.close(): that would also close the HTTP server, which Fastify owns. Closing the
      // transports (rather than disconnecting the sockets) lets the devices reconnect by
      // themselves, to another instance when there is one; those on other instances stay.
      io.engine.close();
    },
  };
}
