import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Names under /assets/ carry a hash of their content, so a name never changes what it holds. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the other unhashed files are checked on every load. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(url: string): string {
  const pathname = url.split('?')[0] ?? '';
  return pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/** Brotli or gzip for every compressible answer; request bodies are taken as sent (the client never compresses them). */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
}

/** Serves the built client, with the ".br" and ".gz" copies the build wrote beside its text files. */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('Cache-Control', cacheControlFor(reply.request.url));
    },
  });
}
