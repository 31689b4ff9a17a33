import { locksRows } from '../db/createDb.ts';
import { ApiError } from '../errors.ts';
import { hmac, randomToken, safeEqual, sixDigitCode } from '../tokens.ts';
import type { ServiceContext } from './context.ts';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export type CodePurpose = 'login' | 'confirm' | 'change-old' | 'change-new';

export const codeKey = (purpose: CodePurpose, owner: string) => `${purpose}:${owner}`;

const hashCode = (ctx: ServiceContext, key: string, code: string) => hmac(ctx.secrets.session, `${key}\n${code}`);

/** Makes a fresh code for the key, replacing any earlier one; returns it for the mail. */
export async function issueCode(ctx: ServiceContext, key: string, target: string | null = null): Promise<string> {
  const code = sixDigitCode();
  await storeCode(ctx, key, hashCode(ctx, key, code), target);
  return code;
}

/**
 * Stands in for a code where there is no account to send one to: no code matches it, and
 * wrong tries are counted as for a real code, so the answers do not tell the two apart.
 */
export async function issueUnusableCode(ctx: ServiceContext, key: string): Promise<void> {
  await storeCode(ctx, key, randomToken(32), null);
}

async function storeCode(ctx: ServiceContext, key: string, codeHash: string, target: string | null): Promise<void> {
  const row = {
    key,
    code_hash: codeHash,
    expires_at: ctx.clock.now() + CODE_TTL_MS,
    attempts: 0,
    target,
  };
  await ctx.db
    .insertInto('codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, attempts: 0, target }),
    )
    .execute();
}

/**
 * Checks codes and consumes them only when all are right. Every wrong try counts; once
 * the tries are used up a code is refused even when right, until a new one is requested.
 * Returns the codes' targets in order.
 */
export async function consumeCodes(
  ctx: ServiceContext,
  entries: { key: string; code: string }[],
): Promise<(string | null)[]> {
  // The outcome leaves the transaction as a value so that counted tries are committed.
  const outcome = await ctx.db.transaction().execute(async (tx) => {
    const targets: (string | null)[] = [];
    let refusal: ApiError | null = null;
    for (const { key, code } of entries) {
      // Locked, so that concurrent checks count every try and a code is used only once.
      const row = await tx
        .selectFrom('codes')
        .selectAll()
        .where('key', '=', key)
        .$if(locksRows(tx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row || row.expires_at <= ctx.clock.now()) {
        refusal ??= new ApiError(400, 'The code has expired or was never requested; request a new code');
        continue;
      }
      if (row.attempts >= CODE_MAX_ATTEMPTS) {
        refusal ??= new ApiError(429, 'Too many wrong codes; request a new code');
        continue;
      }
      if (!safeEqual(hashCode(ctx, key, code), row.code_hash)) {
        await tx
          .updateTable('codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('key', '=', key)
          .execute();
        const left = CODE_MAX_ATTEMPTS - row.attempts - 1;
        refusal ??= new ApiError(400, left > 0 ? `Wrong code (${left} tries left)` : 'Wrong code; request a new code');
        continue;
      }
      targets.push(row.target);
    }
    if (refusal) return { refusal };
    await tx
      .deleteFrom('codes')
      .where(
        'key',
        'in',
        entries.map((e) => e.key),
      )
      .execute();
    return { targets };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.targets;
}

export async function consumeCode(ctx: ServiceContext, key: string, code: string): Promise<string | null> {
  const [target] = await consumeCodes(ctx, [{ key, code }]);
  return target ?? null;
}
