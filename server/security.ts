import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import { ApiError } from './errors.ts';

export { safeEqual } from './tokens.ts';

/** Origins other than our own whose pages may call the API with credentials. */
export function configuredOrigins(config: ServerConfig): string[] {
  return [...new Set([...(config.publicOrigin ? [config.publicOrigin] : []), ...config.allowedOrigins])];
}

/** The scheme and host this request reached us at. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function isAllowedOrigin(config: ServerConfig, origin: string, own: string | null): boolean {
  return origin === own || configuredOrigins(config).includes(origin);
}

/** `storeOrigins`: where devices upload and download blobs when that is not this server. */
export function contentSecurityPolicy(config: ServerConfig, storeOrigins: string[] = []): string {
  const connect = [...new Set(["'self'", ...configuredOrigins(config), ...storeOrigins])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; the policy for the app's pages and files. */
export function securityHeaders(config: ServerConfig, storeOrigins: string[] = []) {
  const csp = contentSecurityPolicy(config, storeOrigins);
  return (_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    if (config.secure) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Cross-site request forgery guard for the API: a state-changing call must come from an
 * allowed origin and, when it has a body, send JSON (which a plain form cannot).
 */
export function guardStateChange(config: ServerConfig) {
  return async (req: FastifyRequest) => {
    if (SAFE_METHODS.has(req.method)) return;
    const origin = req.headers.origin;
    if (!origin || !isAllowedOrigin(config, origin, ownOrigin(req))) {
      throw new ApiError(403, 'Request refused: it does not come from an allowed origin');
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (hasBody(req) && type !== 'application/json') {
      throw new ApiError(415, 'Request refused: the body must be sent as application/json');
    }
  };
}
