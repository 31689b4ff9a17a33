import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import { noSession } from './errors.ts';
import type { ServiceContext } from './services/context.ts';
import { findSession, type SessionInfo } from './services/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionInfo;
  }
}

/** Behind https the cookie takes the __Host- prefix, which browsers accept only with Secure and Path=/. */
export const sessionCookieName = (config: ServerConfig) =>
  config.secure ? '__Host-tarnwick_session' : 'tarnwick_session';

export function setSessionCookie(reply: FastifyReply, config: ServerConfig, token: string, expiresAt: number): void {
  void reply.setCookie(sessionCookieName(config), token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: config.secure,
    path: '/',
    expires: new Date(expiresAt),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: ServerConfig): void {
  void reply.clearCookie(sessionCookieName(config), {
    httpOnly: true,
    sameSite: 'lax',
    secure: config.secure,
    path: '/',
  });
}

/** The request's live session, or null. */
export async function sessionOf(ctx: ServiceContext, cookies: Record<string, string | undefined>) {
  const token = cookies[sessionCookieName(ctx.config)];
  return token ? findSession(ctx, token) : null;
}

/** preHandler for every authenticated endpoint: 401 exactly when there is no valid session. */
export function requireSession(ctx: ServiceContext) {
  const attach = optionalSession(ctx);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    await attach(req, reply);
    if (!req.session) throw noSession();
  };
}

/** preHandler for endpoints that other proof can authorise: the session when there is a valid one. */
export function optionalSession(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.cookies[sessionCookieName(ctx.config)];
    const session = token ? await findSession(ctx, token) : null;
    if (!session || !token) return;
    if (session.renewed) setSessionCookie(reply, ctx.config, token, session.expiresAt);
    req.session = session;
  };
}

export function sessionFrom(req: FastifyRequest): SessionInfo {
  if (!req.session) throw noSession();
  return req.session;
}
