/*
 * Passes a session's pushed and pulled notes to syncNotes, then clears up stored objects and
 * signals live clients before answering.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { ok } from '../errors.ts';
import { syncNotes } from '../services/sync.ts';
import { requireSession, sessionFrom } from '../sessionCookie.ts';
import { readSyncBody } from '../validation.ts';

/** Room for 1 MiB of puts plus the request's own fields. */
const SYNC_BODY_LIMIT = 3 * 1024 * 1024;

export function syncRoutes(deps: AppDeps) {
  return async (app: FastifyInstance) => {
    app.post('/syncNotes', { preHandler: requireSession(deps), bodyLimit: SYNC_BODY_LIMIT }, async (req) => {
      const s = sessionFrom(req);
      const outcome = await syncNotes(deps, s.accountId, readSyncBody(req.body));
      // Runs after syncNotes has resolved and before the answer, so a client that has its reply
      // finds these objects gone.
      await deps.blobs.remove(outcome.releasedObjects);
      if (outcome.stored > 0) deps.live.notesPushed(s.accountId);
      return ok(outcome.data);
    });
  };
}
