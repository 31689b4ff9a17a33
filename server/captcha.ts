/*
 * Issues signed proof-of-work challenges and accepts each solved one once. A challenge is not
 * stored when it is issued: it travels to the client and comes back inside the payload, where its
 * signature shows that it is ours. Only the nonces of accepted answers go into the database, which
 * is what stops a second use.
 */
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { createChallenge, randomInt, verifySolution } from 'altcha-lib';
import type { Challenge } from 'altcha-lib/types';
import { z } from 'zod';
import type { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/createDb.ts';
import { hmac } from './tokens.ts';

export const CAPTCHA_ALGORITHM = 'PBKDF2/SHA-256';
/**
 * In seconds, the unit of the challenge's expiresAt; clock.now() and the database column use
 * milliseconds.
 */
const CHALLENGE_TTL_S = 10 * 60;

export interface Captcha {
  challenge(): Promise<Challenge>;
  /** Verifies a solved payload once; a second use of the same payload fails. */
  verify(payload: string): Promise<{ ok: true } | { ok: false; reason: string }>;
}

/**
 * Loose objects keep keys not listed here, so verifySolution gets the parameters as the client
 * sent them; a plain z.object would drop the extra ones. The nonce is bounded because it is stored
 * in the used_captchas table.
 */
const payloadShape = z.object({
  challenge: z.object({
    parameters: z.looseObject({
      nonce: z.string().min(1).max(200),
      expiresAt: z.number().optional(),
      algorithm: z.string(),
      salt: z.string(),
      cost: z.number(),
      keyLength: z.number(),
      keyPrefix: z.string(),
    }),
    signature: z.string().optional(),
  }),
  solution: z.looseObject({ counter: z.number(), derivedKey: z.string() }),
});

/**
 * Node's base64 decoder skips bad characters instead of throwing, so garbage usually fails in
 * JSON.parse or in the shape check. Both lead to null.
 */
function decodePayload(text: string): z.infer<typeof payloadShape> | null {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    return null; // not base64 JSON: reported to the caller as an invalid payload
  }
  const parsed = payloadShape.safeParse(json);
  return parsed.success ? parsed.data : null;
}

/**
 * Marks a challenge as used; false when it was already. Kept in the database until the
 * challenge expires, so that neither a restart nor another instance accepts it again.
 */
async function markUsed(db: Db, nonce: string, expiresAt: number): Promise<boolean> {
  // One insert both tests and marks. With two simultaneous uses of a nonce, the conflict leaves
  // the later one with 0 inserted rows, whereas a separate lookup first could let both pass.
  const inserted = await db
    .insertInto('used_captchas')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Proof-of-work captcha: challenges signed with our secret, payloads accepted once before they expire. */
export function createCaptcha(config: ServerConfig, secret: string, db: Db, clock: Clock): Captcha {
  // Derived from the main secret, and it must be the same for issuing and verifying.
  const keySecret = hmac(secret, 'captcha key signature');
  return {
    challenge: () =>
      createChallenge({
        algorithm: CAPTCHA_ALGORITHM,
        cost: config.captcha.cost,
        counter: randomInt(Math.ceil(config.captcha.maxCounter / 5), config.captcha.maxCounter),
        deriveKey,
        hmacSignatureSecret: secret,
        hmacKeySignatureSecret: keySecret,
        expiresAt: Math.floor(Date.now() / 1000) + CHALLENGE_TTL_S,
      }),
    async verify(text) {
      const payload = decodePayload(text);
      if (!payload) return { ok: false, reason: 'the captcha answer is not readable' };
      const result = await verifySolution({
        challenge: payload.challenge as Challenge,
        solution: payload.solution as Parameters<typeof verifySolution>[0]['solution'],
        deriveKey,
        hmacSignatureSecret: secret,
        hmacKeySignatureSecret: keySecret,
      });
      // Checked before verified, so that a late answer gets its own reason and not "wrong".
      if (result.expired) return { ok: false, reason: 'the captcha has expired; solve it again' };
      if (!result.verified) return { ok: false, reason: 'the captcha answer is wrong' };
      const { nonce, expiresAt } = payload.challenge.parameters;
      // Converts seconds to milliseconds: 1700000000 becomes 1700000000000.
      const until = expiresAt === undefined ? clock.now() + CHALLENGE_TTL_S * 1000 : expiresAt * 1000;
      // Comes last, so a wrong or expired answer neither writes a row nor uses up the challenge.
      if (!(await markUsed(db, nonce, until))) {
        return { ok: false, reason: 'this captcha was already used; solve it again' };
      }
      return { ok: true };
    },
  };
}
