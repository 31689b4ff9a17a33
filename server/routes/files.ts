/*
 * Answers a logged-in client's request for pre-signed blob addresses, with the account taken from
 * the session and never from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ok } from '../errors.ts';
import { ownOrigin } from '../security.ts';
import { presign } from '../services/blobs.ts';
import { requireSession, sessionFrom } from '../sessionCookie.ts';
import { parseBody, presignBody } from '../validation.ts';

export function fileRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    app.post('/getPresignedUrls', { preHandler: requireSession(deps) }, async (req) => {
      const s = sessionFrom(req);
      const body = parseBody(presignBody, req.body);
      // A configured origin wins; the request's own is used only when that setting is null or
      // undefined.
      const origin = deps.config.publicOrigin ?? ownOrigin(req);
      return ok(await presign(deps, deps.blobs, s.accountId, origin, body));
    });
  };
}
