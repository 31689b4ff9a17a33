import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LocalBlobStore } from '../blobStore.ts';
import type { AppDeps } from '../deps.ts';
import { ApiError, ok } from '../errors.ts';
import { isCurrentObject, recordUpload } from '../services/blobs.ts';

/** Largest single blob the embedded store takes; the signed max_size is usually far smaller. */
const MAX_BLOB_BYTES = 4 * 1024 * 1024 * 1024;

/** A failure of the form's parsing is the sender's: an answer of its own, or a 400. */
function malformed(err: unknown): unknown {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (err instanceof ApiError || (typeof status === 'number' && status < 500)) return err;
  const detail = err instanceof Error ? err.message : String(err);
  return new ApiError(400, `The upload form is malformed (${detail})`);
}

/** The parts of the request's form, with parse failures turned into answers. */
async function* formParts(req: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = req.parts({ limits: { fileSize: MAX_BLOB_BYTES, fields: 20, files: 1 } })[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (err) {
      throw malformed(err);
    }
    if (next.done === true) return;
    yield next.value;
  }
}

/** The embedded object store behind pre-signed addresses: no session, the signature is the permission. */
export function storageRoutes(deps: AppDeps, store: LocalBlobStore) {
  return async (app: FastifyInstance) => {
    app.post('/storage/upload', async (req, reply) => {
      if (!req.isMultipart()) throw new ApiError(400, 'Upload must be a multipart form');
      const fields: Record<string, string> = {};
      for await (const part of formParts(req)) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string') throw new ApiError(400, `Form field ${part.fieldname} must be text`);
          fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file') throw new ApiError(400, 'The upload goes in the form part "file"');
        // Everything is checked before a byte is written.
        const target = store.verifyUpload(fields, deps.clock.now());
        // A body cut off inside the file fails the file's stream: the sender's fault, not ours.
        let cutOff: unknown = null;
        part.file.once('error', (err) => (cutOff = err));
        const received = await store.receive(target.key, part.file, target.maxSize).catch((err: unknown) => {
          throw err === cutOff ? malformed(err) : err;
        });
        if (part.file.truncated) {
          received.discard();
          throw new ApiError(413, 'Upload is too large');
        }
        received.commit();
        try {
          const { replacedObject } = await recordUpload(deps, { ...target, size: received.size });
          if (replacedObject) await store.remove([replacedObject]);
        } catch (err) {
          await store.remove([target.key]);
          throw err;
        }
        return reply.status(201).send(ok());
      }
      throw new ApiError(400, 'The upload has no part "file"');
    });

    app.get<{ Params: { '*': string }; Querystring: { expires?: string; signature?: string } }>(
      '/storage/*',
      // Ciphertext does not shrink. Worse, the compressor passes a stream whose first bytes look
      // compressed on unchanged under its encoding's header, and random bytes sometimes do.
      { compress: false },
      async (req, reply) => {
        const key = req.params['*'];
        store.verifyDownload(key, req.query.expires, req.query.signature, deps.clock.now());
        const stream = (await isCurrentObject(deps, key)) ? store.open(key) : null;
        if (!stream) throw new ApiError(404, 'No such blob');
        return reply
          .header('Content-Type', 'application/octet-stream')
          .header('Content-Disposition', 'attachment')
          .header('Cache-Control', 'private, max-age=3600')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .send(stream);
      },
    );
  };
}
