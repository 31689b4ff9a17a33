import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Smaller answers are not worth a header. */
const MIN_BYTES = 1024;

// The large answers are base64 ciphertext, which the fastest levels shrink as much as the default
// ones; large output chunks keep the event loop's share to a few callbacks an answer.
const CHUNK = 256 * 1024;
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 1, chunkSize: CHUNK };
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  chunkSize: CHUNK,
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
};

/**
 * Compresses the JSON answers of the routes in `api` in one piece on the thread pool. A
 * stream pipeline per answer costs the event loop more than the compression itself when
 * answers carry hundreds of KiB of records; what this leaves alone (streams, files) the
 * general compression still handles.
 */
export function compressJsonAnswers(api: FastifyInstance): void {
  const negotiator = new Negotiator({ supportedValues: ['br', 'gzip'] });
  api.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < MIN_BYTES) return payload;
    if (reply.hasHeader('content-encoding') || req.headers['x-no-compression'] !== undefined) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const accepted = req.headers['accept-encoding'];
    const encoding = accepted ? negotiator.negotiate(accepted.toLowerCase()) : null;
    if (!encoding) return payload;
    const body = encoding === 'br' ? await brotli(payload, BROTLI_OPTIONS) : await gzip(payload, GZIP_OPTIONS);
    const vary = reply.getHeader('vary');
    void reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    void reply.header('Content-Encoding', encoding);
    return body;
  });
}
