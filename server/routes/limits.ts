import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';

const WINDOW_MS = 15 * 60 * 1000;

function addressOf(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined;
  // A change of address without a session names the account by its old address.
  const value = req.session?.email ?? body?.email ?? body?.old_email;
  return typeof value === 'string' ? value.trim().toLowerCase() : `no-address:${req.ip}`;
}

/**
 * One preHandler applying two budgets, per client address and per e-mail address, for
 * code requests or code checks. (The plugin's own hooks run only one limit per request.)
 */
export function codeLimits(app: FastifyInstance, kind: 'request' | 'check', perAddress: number, perClient: number) {
  const perClientLimit = app.createRateLimit({
    max: perClient,
    timeWindow: WINDOW_MS,
    keyGenerator: (req) => `${kind}:client:${req.ip}`,
  });
  const perAddressLimit = app.createRateLimit({
    max: perAddress,
    timeWindow: WINDOW_MS,
    keyGenerator: (req) => `${kind}:address:${addressOf(req)}`,
  });
  return async (req: FastifyRequest) => {
    const byClient = await perClientLimit(req);
    const byAddress = await perAddressLimit(req);
    const exceeded = (r: typeof byClient) => !r.isAllowed && (r.isExceeded || r.isBanned);
    if (exceeded(byClient) || exceeded(byAddress)) {
      throw new ApiError(429, 'Too many attempts; wait a few minutes and try again');
    }
  };
}
