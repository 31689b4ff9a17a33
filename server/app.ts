/*
 * Assembles one Fastify instance from a config and returns it without listening. The database, the
 * optional Redis connection, the secrets and one blob store are opened first, then bundled with
 * mail, captcha and live services into `deps`, which the route modules receive as their argument.
 * Hooks, the error handler and the plugins go onto the root instance before the routes, because a
 * child context takes over what its parent has when it is registered. Requests under /api pass two
 * guards before their handler, and addresses no route matches end in the not-found handler.
 * Closing runs in two stages: the live channel first, then the mail queue and the connections.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { compressJsonAnswers } from './apiCompression.ts';
import { LocalBlobStore } from './blobStore.ts';
import { createCaptcha } from './captcha.ts';
import { compressAnswers, serveClient } from './clientFiles.ts';
import { type Clock, systemClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { createDb, pingDb } from './db/createDb.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, failure, unavailableService } from './errors.ts';
import { attachLive } from './live.ts';
import { logDestination, RequestLogAtDebug } from './logging.ts';
import { createMailer, type Mailer, reportingFailures } from './mail.ts';
import { createMailQueue, type MailQueueOptions } from './mailQueue.ts';
import { accountRoutes } from './routes/account.ts';
import { accountModeGuard } from './routes/accountMode.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { changeEmailRoutes } from './routes/changeEmail.ts';
import { healthRoutes } from './routes/health.ts';
import { fileRoutes } from './routes/files.ts';
import { storageRoutes } from './routes/storage.ts';
import { syncRoutes } from './routes/sync.ts';
import { connectRedis, type SharedRedis } from './redis.ts';
import { S3BlobStore } from './s3BlobStore.ts';
import { resolveSecrets } from './secrets.ts';
import { PASSWORD_LOCK_MS } from './services/passwords.ts';
import { configuredOrigins, guardStateChange, securityHeaders } from './security.ts';

export { failure };

/**
 * A field left out falls back to the real thing: the system clock, the mailer made from the
 * config, the mail queue's own retry settings, or stdout.
 */
export interface ServerOverrides {
  clock?: Clock;
  mailer?: Mailer;
  mailRetries?: MailQueueOptions;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
}

/**
 * This merge affects types alone. The value appears when buildServer calls app.decorate, so code
 * running before that call finds no deps at runtime although the compiler accepts it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

/** Expired sessions, codes and captchas are refused when used; this only keeps the tables small. */
async function sweepExpired(ctx: { db: AppDeps['db']; clock: Clock }): Promise<void> {
  // One reading of the clock serves all four deletes, so they share a cutoff. The comparison
  // includes equality: a row with expires_at equal to now is removed.
  const now = ctx.clock.now();
  await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await ctx.db.deleteFrom('codes').where('expires_at', '<=', now).execute();
  await ctx.db.deleteFrom('used_captchas').where('expires_at', '<=', now).execute();
  // These rows are aged by their last failure rather than an expiry column. Each stays until
  // PASSWORD_LOCK_MS has passed since then; deleting it sooner would forget failures still inside
  // the lock period.
  await ctx.db
    .deleteFrom('login_failures')
    .where('last_failed_at', '<=', now - PASSWORD_LOCK_MS)
    .execute();
}

/**
 * Matches whole path segments, with or without a query: for '/api' it accepts '/api',
 * '/api/config' and '/api?x=1' but not '/apiary', which a bare startsWith would let through.
 */
const isPath = (url: string, prefix: string) =>
  url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);

/** Builds the HTTP server: the API under /api, the live channel, blob storage and the built client. */
export async function buildServer(config: ServerConfig, overrides: ServerOverrides = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const clock = overrides.clock ?? systemClock;
  const hops = config.trustProxy;
  // A numeric trustProxy becomes a hop count. Index 0 is the directly connected peer, so with 1
  // just that peer is trusted and req.ip is the address it reports; with 0 forwarded addresses are
  // ignored. Other values go to Fastify unchanged.
  const app = Fastify({
    trustProxy: typeof hops === 'number' ? (_addr: string, i: number) => i < hops : hops,
    logController: new RequestLogAtDebug(),
    logger: {
      level: config.logLevel,
      stream: overrides.logStream ?? logDestination(process.stdout),
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      serializers: {
        // Query strings carry storage signatures; bodies are never logged.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          ip: req.ip,
        }),
      },
    },
  });
  const db = await createDb(config, app.log);
  let redis: SharedRedis | undefined;
  // A failed Redis connection ends the start, so the database opened just before is closed first;
  // otherwise its connections would outlive the failed call.
  try {
    redis = config.redisUrl ? await connectRedis(config.redisUrl, app.log) : undefined;
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const secrets = await resolveSecrets(config, db);
  // Exactly one of local and s3 is set, depending on config.s3. The non-null assertion on blobs
  // below and the registration of the storage routes both rely on this.
  const local = config.s3 ? undefined : new LocalBlobStore(path.join(config.dataDir, 'blobs'), secrets.signing);
  const s3 = config.s3 ? new S3BlobStore(config.s3) : undefined;
  // With a local store this is a no-op. With S3 a failing check stops the start, after the
  // database and any Redis connection are released.
  try {
    await s3?.checkAtStart();
  } catch (err) {
    await db.destroy();
    await redis?.close();
    throw err;
  }
  if (config.database.kind === 'postgres' && !redis) {
    app.log.info('PostgreSQL without REDIS_URL: the live channel and rate limits stay in this one instance');
  }

  const ctx = { db, config, secrets, clock };
  const mailer = overrides.mailer ?? createMailer(config, clock);
  // The queue gets the bare mailer, while deps.mailer is the wrapped one whose failures are
  // reported. Swapping them would change which failures are logged and by whom.
  const deps: AppDeps = {
    ...ctx,
    mailer: reportingFailures(mailer, app.log),
    mailQueue: createMailQueue(mailer, app.log, overrides.mailRetries),
    captcha: createCaptcha(config, secrets.captcha, db, clock),
    blobs: (s3 ?? local)!,
    live: attachLive(app.server, ctx, redis),
  };
  app.decorate('deps', deps);
  await sweepExpired(ctx);
  // The live channel goes first: its open long-polling requests would keep the HTTP server from closing.
  let closing = false;
  app.addHook('preClose', async () => {
    // Set before the await, so that answers sent while the live channel is closing already get the
    // Connection header from the hook below.
    closing = true;
    await deps.live.close();
  });
  // Requests in flight at shutdown finish; their connections then close instead of idling on.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) void reply.header('Connection', 'close');
  });
  // Fastify runs this after requests in flight have finished, so handlers keep their database
  // until the end. The mail queue is closed before the connections.
  app.addHook('onClose', async () => {
    await deps.mailQueue.close();
    await db.destroy();
    await redis?.close();
    s3?.close();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // Checked before the status logic, so an outage of a backing service becomes a 503 with a
    // warning instead of a generic 500 logged as an error.
    const unavailable = unavailableService(err);
    if (unavailable) {
      req.log.warn({ err: err.message }, `${unavailable} unavailable`);
      void reply.status(503).send(failure(`The server's ${unavailable} is not reachable; try again in a moment`, 503));
      return;
    }
    // Error statuses are kept and the rest become 500: 413 stays 413, while a missing code or 302
    // turns into 500.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    const ours = err instanceof ApiError;
    // An ApiError keeps its own message even at 500 and above. Other errors in that range are
    // logged in full here, and the client sees just a general text.
    if (status >= 500 && !ours) req.log.error(err);
    const message =
      status >= 500 && !ours
        ? 'Internal server error'
        : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? `Invalid request: ${err.message}`
          : err.message;
    void reply.status(status).send(failure(message, status));
  });

  app.addHook('onSend', securityHeaders(config, (await s3?.origins()) ?? []));
  await compressAnswers(app);
  await app.register(fastifyCookie);
  // With Redis the counters are shared by every instance.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis: redis.client, nameSpace: 'tarnwick-rl:' } : {}),
  });
  await app.register(fastifyMultipart);
  const credentialed = configuredOrigins(config);
  await app.register(fastifyCors, {
    // Decided per request from the path. Browsers refuse credentials combined with origin '*', so
    // the cookie-based API names its configured origins, while storage can stay open to all by
    // sending none.
    delegator: (req, done) => {
      const url = req.url ?? '/';
      if (isPath(url, '/storage')) {
        // Signed addresses carry their own permission; no credentials go with them.
        done(null, { origin: '*', methods: ['GET', 'POST'], credentials: false });
      } else if (isPath(url, '/api')) {
        done(null, { origin: credentialed, credentials: true, methods: ['GET', 'POST'] });
      } else {
        done(null, { origin: false });
      }
    },
  });

  await app.register(
    async (api) => {
      // Both hooks belong to this child context, so they cover the /api routes but not storage or
      // the client. They run in this order at onRequest, before a body is parsed.
      api.addHook('onRequest', guardStateChange(config));
      api.addHook('onRequest', accountModeGuard(config.accountMode, '/api'));
      compressJsonAnswers(api);
      await api.register(authRoutes(deps));
      await api.register(accountRoutes(deps));
      await api.register(changeEmailRoutes(deps));
      await api.register(syncRoutes(deps));
      await api.register(fileRoutes(deps));
      await api.register(adminRoutes(deps));
      await api.register(
        healthRoutes(deps, {
          // Redis is probed just when it is configured, so a server without it is not reported as
          // failing.
          database: () => pingDb(db),
          ...(redis ? { redis: async () => void (await redis.client.ping()) } : {}),
        }),
      );
    },
    { prefix: '/api' },
  );
  if (local) await app.register(storageRoutes(deps, local));

  // Looked up once at start: a client built later is picked up after a restart.
  const hasClient = fs.existsSync(path.join(config.distDir, 'index.html'));
  if (hasClient) {
    await serveClient(app, config.distDir);
  } else {
    app.log.warn(`no built client in ${config.distDir}; run "npm run build"`);
  }

  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so it neither hides a file extension nor gets echoed in the 404
    // message.
    const url = req.url.split('?')[0] ?? '/';
    if (isPath(url, '/api')) {
      return reply.status(404).send(failure(`Unknown endpoint: ${req.method} ${url}`, 404));
    }
    // Stored contents and thumbnails live in the browser's service worker; one that reaches here is never a page.
    const served = isPath(url, '/files') || isPath(url, '/thumbnails');
    // With a built client, GET /notes/42 gets index.html, but /logo.png has an extension and gets
    // a plain 404, so a missing asset does not come back as HTML. A POST gets the 404 too.
    if ((req.method === 'GET' || req.method === 'HEAD') && hasClient && !served && !path.extname(url)) {
      // Client-side navigation: every unknown page address gets the app.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).type('text/plain').send('Not found');
  });

  return app;
}
