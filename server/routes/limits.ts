import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';

const WINDOW = '15 minutes';

function addressOf(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined;
  const value = req.session?.email ?? body?.email;
  return typeof value === 'string' ? value.trim().toLowerCase() : `no-address:${req.ip}`;
}

/** Limits per client address and per e-mail address, for code requests or code checks. */
export function codeLimits(app: FastifyInstance, kind: 'request' | 'check', perAddress: number, perClient: number) {
  const tooMany = () => new ApiError(429, 'Too many attempts; wait a few minutes and try again');
  return [
    app.rateLimit({
      max: perClient,
      timeWindow: WINDOW,
      keyGenerator: (req) => `${kind}:client:${req.ip}`,
      errorResponseBuilder: tooMany,
    }),
    app.rateLimit({
      max: perAddress,
      timeWindow: WINDOW,
      keyGenerator: (req) => `${kind}:address:${addressOf(req)}`,
      errorResponseBuilder: tooMany,
    }),
  ];
}
