import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ApiResult } from '../src/sync/protocol.ts';
import type { ServerConfig } from './config.ts';

export function failure(error: string, statusCode: number): ApiResult<never> {
  return { success: false, error, statusCode };
}

/** Builds the HTTP server: the API under /api and the built client for everything else. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    void reply.status(status).send(failure(status >= 500 ? 'Internal server error' : err.message, status));
  });

  const hasClient = fs.existsSync(path.join(config.distDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, { root: config.distDir, wildcard: false, index: ['index.html'] });
  } else {
    app.log.warn(`no built client in ${config.distDir}; run "npm run build"`);
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (url === '/api' || url.startsWith('/api/')) {
      return reply.status(404).send(failure(`Unknown endpoint: ${req.method} ${url}`, 404));
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && hasClient && !path.extname(url)) {
      // Client-side navigation: every unknown page address gets the app.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).type('text/plain').send('Not found');
  });

  return app;
}
