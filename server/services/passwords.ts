import { ApiError } from '../errors.ts';
import { hashPassword, randomToken, verifyPassword } from '../tokens.ts';
import { type Account, findAccountByEmail } from './accounts.ts';
import type { ServiceContext } from './context.ts';

export const PASSWORD_MIN_LENGTH = 12;
/** Wrong passwords in a row before the address is refused for a while, as with codes. */
export const PASSWORD_MAX_FAILURES = 5;
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;

// Checked when the address has no account or no password, so that the answer takes as long.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomToken(24)));

/**
 * The account at the address when the password is its own. Wrong tries are counted per
 * address, known or not; after five in a row the address is refused, even with the right
 * password, until 15 minutes have passed since the last wrong one or a new password is set.
 */
export async function checkPassword(
  ctx: ServiceContext,
  email: string,
  password: string,
  wrong: { status: number; message: string } = { status: 400, message: 'Wrong e-mail address or password' },
): Promise<Account> {
  const now = ctx.clock.now();
  const failed = await ctx.db.selectFrom('login_failures').selectAll().where('email', '=', email).executeTakeFirst();
  if (failed && failed.failures >= PASSWORD_MAX_FAILURES && now - failed.last_failed_at < PASSWORD_LOCK_MS) {
    throw new ApiError(429, 'Too many wrong passwords; wait 15 minutes and try again');
  }
  const account = await findAccountByEmail(ctx.db, email);
  const stored = account?.password_hash ?? (await standInHash());
  const right = (await verifyPassword(password, stored)) && account?.password_hash != null;
  if (!right || !account) {
    await ctx.db
      .insertInto('login_failures')
      .values({ email, failures: 1, last_failed_at: now })
      .onConflict((oc) =>
        oc.column('email').doUpdateSet((eb) => ({
          // A run of failures that ended long ago starts again at one.
          failures: eb
            .case()
            .when('login_failures.last_failed_at', '<=', now - PASSWORD_LOCK_MS)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
          last_failed_at: now,
        })),
      )
      .execute();
    throw new ApiError(wrong.status, wrong.message);
  }
  if (failed) await ctx.db.deleteFrom('login_failures').where('email', '=', email).execute();
  return account;
}

/**
 * Gives the account a new password and ends its sessions, except the one that asked for
 * the change; returns the ids of the ended sessions.
 */
export async function setPassword(
  ctx: ServiceContext,
  account: Pick<Account, 'id' | 'email'>,
  password: string,
  keepSessionId?: string,
): Promise<string[]> {
  const hash = await hashPassword(password);
  return ctx.db.transaction().execute(async (tx) => {
    await tx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', account.id).execute();
    let ended = tx.deleteFrom('sessions').where('account_id', '=', account.id);
    if (keepSessionId !== undefined) ended = ended.where('id', '!=', keepSessionId);
    const rows = await ended.returning('id').execute();
    await tx.deleteFrom('login_failures').where('email', '=', account.email).execute();
    return rows.map((r) => r.id);
  });
}
