/*
 * Keeps login sessions as database rows looked up by a keyed hash, so the raw token leaves only
 * through createSession's return value and is not stored in the row. findSession hashes a
 * presented token the same way to find its row, and the tokenHash it returns is what endSession
 * needs to delete that row.
 */
import crypto from 'node:crypto';
import { hmac, randomToken, signJwt } from '../tokens.ts';
import type { ServiceContext } from './context.ts';

export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/** A session's expiry is pushed forward at most this often. */
const SLIDE_STEP_MS = 24 * 60 * 60 * 1000;

export interface SessionInfo {
  id: string;
  tokenHash: string;
  accountId: string;
  email: string;
  expiresAt: number;
  /** true when this request moved the expiry, so the cookie is sent again */
  renewed: boolean;
}

/**
 * The prefix keeps these hashes distinct from the code hashes made with the same secret; changing
 * either one orphans every stored session.
 */
const hashToken = (ctx: ServiceContext, token: string) => hmac(ctx.secrets.session, `session\n${token}`);

export async function createSession(
  ctx: ServiceContext,
  accountId: string,
): Promise<{ token: string; jwt: string; expiresAt: number }> {
  const token = randomToken(32);
  const now = ctx.clock.now();
  const id = crypto.randomUUID();
  const expiresAt = now + SESSION_TTL_MS;
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(ctx, token), id, account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
  // Carries the row's id, not the token; iat is in whole seconds while the row's times are in
  // milliseconds.
  const jwt = signJwt(ctx.secrets.signing, { sid: id, sub: accountId, iat: Math.floor(now / 1000) });
  return { token, jwt, expiresAt };
}

/** The live session of a cookie token, with its expiry slid forward; null when there is none. */
export async function findSession(ctx: ServiceContext, token: string): Promise<SessionInfo | null> {
  const tokenHash = hashToken(ctx, token);
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['sessions.id', 'sessions.account_id', 'sessions.expires_at', 'accounts.email'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.clock.now();
  // A session expiring exactly now is already over, and its row is removed on this lookup.
  if (row.expires_at <= now) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  let expiresAt = row.expires_at;
  // The left side is the time since the expiry was last set: 12 hours after creation nothing is
  // written, after 24 hours the expiry moves to 90 days from now.
  const renewed = now + SESSION_TTL_MS - expiresAt >= SLIDE_STEP_MS;
  if (renewed) {
    expiresAt = now + SESSION_TTL_MS;
    await ctx.db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, tokenHash, accountId: row.account_id, email: row.email, expiresAt, renewed };
}

export async function endSession(ctx: ServiceContext, tokenHash: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Spares no session, the caller's own included.
 */
export async function endAllSessions(ctx: ServiceContext, accountId: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}
