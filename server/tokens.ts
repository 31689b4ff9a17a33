/*
 * Makes random tokens and six-digit codes, signs and checks session tokens, and hashes passwords.
 * Signing and checking a token go through the same HMAC, and the check recomputes the signature
 * rather than trusting the token's header. A password hash carries its salt and cost numbers in
 * its own text, so checking it needs just that text and the password.
 */
import crypto from 'node:crypto';

/** Random text from the CSPRNG, base64url. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('base64url');
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Compare against itself on a length mismatch so the time does not depend on where texts differ.
  if (x.length !== y.length) {
    crypto.timingSafeEqual(x, x);
    return false;
  }
  // timingSafeEqual throws on buffers of unequal length, so the length check above has to come
  // first.
  return crypto.timingSafeEqual(x, y);
}

/** A six-digit code, leading zeros kept. */
export function sixDigitCode(): string {
  // The upper bound is exclusive: 0 to 999999, and 42 becomes 000042.
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** HS256 token naming a session; the cookie, not this token, authenticates requests. */
export function signJwt(secret: string, claims: Record<string, string | number>): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const body = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}`;
  return `${body}.${hmac(secret, body)}`;
}

export function verifyJwt(secret: string, token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, claims, sig] = parts as [string, string, string];
  // The signature is checked before the claims are parsed, so JSON.parse sees only text signed
  // with this secret.
  if (!safeEqual(hmac(secret, `${head}.${claims}`), sig)) return null;
  const parsed: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // Cost numbers come from the stored text, so hashes made before a change to SCRYPT still verify.
  // Taking keylen from the stored key gives both buffers the length timingSafeEqual needs.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return crypto.timingSafeEqual(actual, expected);
}

function scrypt(
  password: string,
  salt: Buffer,
  o: { N: number; r: number; p: number; keylen: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB with SCRYPT; costs that exceed maxmem reject
    // the promise.
    crypto.scrypt(password, salt, o.keylen, { N: o.N, r: o.r, p: o.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}
