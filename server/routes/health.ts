/*
 * Runs the given checks plus the blob store's own afresh on each request and folds their outcomes
 * into one answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { failure, ok } from '../errors.ts';

export type HealthChecks = Record<string, () => Promise<void>>;

/** For load balancers: 200 when every service this instance needs answers, else 503 naming the ones that do not. */
export function healthRoutes(deps: AppDeps, checks: HealthChecks) {
  return async (app: FastifyInstance) => {
    // Spread first, so a passed check named storage would be replaced by this one.
    const all: HealthChecks = { ...checks, storage: () => deps.blobs.check() };
    app.get('/health', async (_req, reply) => {
      void reply.header('Cache-Control', 'no-store');
      const names = Object.keys(all);
      // Waits for every check, so one failure does not hide others; results keep the order of
      // names.
      const results = await Promise.allSettled(names.map((n) => all[n]!()));
      const down = names.filter((_, i) => results[i]!.status === 'rejected');
      if (down.length > 0) return reply.status(503).send(failure(`Not reachable: ${down.join(', ')}`, 503));
      return ok(Object.fromEntries(names.map((n) => [n, 'ok'])));
    });
  };
}
