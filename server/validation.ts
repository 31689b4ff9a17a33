/*
 * Defines what request bodies may contain and turns them into typed, normalised values or a 400
 * error. Most bodies go through a zod schema by way of parseBody, which words the first problem as
 * the error text. Sync bodies first try wellFormedSyncBody, a hand-written reader with the same
 * rules, and reach the schema only when it gives no answer. The two must therefore change
 * together: a rule tightened in the schema alone would not apply to bodies the quick reader takes.
 */
import { z } from 'zod';
import { ApiError } from './errors.ts';
import { PASSWORD_MIN_LENGTH } from './services/passwords.ts';

/** Largest `cipher_text` of one put, in characters of base64. */
export const MAX_PUT_CIPHER_CHARS = 1024 * 1024;
export const MAX_PUTS_PER_SYNC = 5000;
export const MAX_FILE_IDS = 10_000;

/**
 * Lookup table by character code: 1 marks a base64 character. The padding sign is left out, so it
 * fails wherever the loop in isBase64 meets it.
 */
const BASE64_CHAR = new Uint8Array(128);
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CHAR[ch.charCodeAt(0)] = 1;

/** Padded standard base64; a plain loop, as a regular expression costs more on every put of a sync. */
export function isBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  // Native code settles the usual case: text that encodes back to itself is well-formed.
  if (Buffer.from(s, 'base64').toString('base64') === s) return true;
  // Reached by bad text and also by text whose unused last bits are not zero: AB== decodes to one
  // zero byte and encodes back as AA==, yet it is accepted here.
  let end = s.length;
  // Takes off at most two padding signs. A=== keeps one of its three, which the loop then refuses.
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c > 127 || BASE64_CHAR[c] !== 1) return false;
  }
  return true;
}

/**
 * Lower-casing makes ids that differ only in case the same id. wellFormedSyncBody repeats this
 * step by hand.
 */
export const recordId = z.guid('must be a UUID').transform((s) => s.toLowerCase());
const time = z.number('must be a number').refine(Number.isFinite, 'must be a finite number');

export const encPut = z
  .object({
    id: recordId,
    type: z.enum(['note', 'todo', 'label', 'file'], 'must be one of note, todo, label, file'),
    created_at: time,
    updated_at: time,
    version: z.number().int('must be an integer').min(1).max(Number.MAX_SAFE_INTEGER),
    deleted_at: time.nullable(),
    cipher_text: z
      .string()
      .max(MAX_PUT_CIPHER_CHARS, `must be at most ${MAX_PUT_CIPHER_CHARS} characters`)
      .refine(isBase64, 'must be base64')
      .nullable(),
    iv: z.string().length(16, 'must be the base64 of 12 bytes').refine(isBase64, 'must be base64').nullable(),
  })
  .superRefine((p, ctx) => {
    // Tests for null, not for emptiness: an empty cipher_text is valid in a live record.
    if (p.deleted_at === null && (p.cipher_text === null || p.iv === null)) {
      ctx.addIssue({ code: 'custom', message: 'a live record needs cipher_text and iv' });
    }
    if (p.deleted_at !== null && (p.cipher_text !== null || p.iv !== null)) {
      ctx.addIssue({ code: 'custom', message: 'a deleted record carries neither cipher_text nor iv' });
    }
  });

export const syncBody = z.object({
  last_synced_to: z.number().int('must be an integer').min(0).max(Number.MAX_SAFE_INTEGER),
  sync_token: z.string().min(1, 'must not be empty').max(512),
  puts: z.array(encPut).max(MAX_PUTS_PER_SYNC, `at most ${MAX_PUTS_PER_SYNC} puts per request`),
});
export type SyncBody = z.infer<typeof syncBody>;

/**
 * Read from the schema, so a type added there is known to the quick reader too.
 */
const PUT_TYPES: ReadonlySet<unknown> = new Set(encPut.shape.type.options);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The upper bound matters because 2 ** 53 passes isInteger, though integers of that size are no
 * longer exact.
 */
const isCount = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= Number.MAX_SAFE_INTEGER;

/**
 * A sync body that `syncBody` accepts, read without its per-field work, which costs a sync of
 * many puts more than any other step before the database; undefined for anything it is not sure
 * of. Where it answers, the answer equals `syncBody`'s.
 */
export function wellFormedSyncBody(body: unknown): SyncBody | undefined {
  // Undefined here means undecided; readSyncBody then runs the schema, which produces the error
  // message.
  if (!isObject(body)) return undefined;
  const { last_synced_to, sync_token, puts } = body;
  if (!isCount(last_synced_to, 0) || typeof sync_token !== 'string') return undefined;
  // The limits 1 and 512, like the iv length of 16 below, are written out again from the schemas
  // and have to match them.
  if (sync_token.length < 1 || sync_token.length > 512) return undefined;
  if (!Array.isArray(puts) || puts.length > MAX_PUTS_PER_SYNC) return undefined;
  const read: SyncBody['puts'] = [];
  for (const p of puts as unknown[]) {
    if (!isObject(p)) return undefined;
    const { id, type, created_at, updated_at, version, deleted_at, cipher_text, iv } = p;
    if (typeof id !== 'string' || !z.regexes.guid.test(id) || !PUT_TYPES.has(type)) return undefined;
    if (!isTime(created_at) || !isTime(updated_at) || !isCount(version, 1)) return undefined;
    if (deleted_at === null) {
      if (typeof cipher_text !== 'string' || cipher_text.length > MAX_PUT_CIPHER_CHARS) return undefined;
      // The cheap length checks come first, so the base64 scan runs only on text of an allowed
      // size.
      if (typeof iv !== 'string' || iv.length !== 16 || !isBase64(iv) || !isBase64(cipher_text)) return undefined;
    } else if (!isTime(deleted_at) || cipher_text !== null || iv !== null) {
      return undefined;
    }
    // Builds a new object, which drops unknown keys as the schema does. The keys stand in the
    // order of encPut, since the result must also serialise to the same JSON. A field added to
    // encPut has to be added here.
    read.push({
      id: id.toLowerCase(),
      type: type as SyncBody['puts'][number]['type'],
      created_at,
      updated_at,
      version,
      deleted_at,
      cipher_text,
      iv,
    });
  }
  return { last_synced_to, sync_token, puts: read };
}

/** The sync body, or 400 naming the first wrong field. */
export const readSyncBody = (body: unknown): SyncBody => wellFormedSyncBody(body) ?? parseBody(syncBody, body);

export const email = z
  .string('must be a text')
  .trim()
  .toLowerCase()
  .pipe(z.email('must be an e-mail address').max(320));

/**
 * Stays text, as a number would lose the leading zero of 012345.
 */
export const code = z
  .string('must be a text')
  .trim()
  .regex(/^\d{6}$/, 'must be the 6-digit code');

export const registerBody = z.object({ email, captcha_token: z.string().min(1, 'is missing').max(20_000) });
export const emailBody = z.object({ email });
export const loginBody = z.object({ email, login_code: code });
export const confirmBody = z.object({ confirm: code });
export const changeEmailCodesBody = z.object({ new_email: email, old_email: email });
export const changeEmailBody = z.object({ old_email: email, old_email_code: code, new_email_code: code });

const identifier = z.string().trim().toLowerCase().min(1, 'must not be empty').max(320);
/**
 * Not trimmed: spaces are part of a password. The minimum length is asked only of new passwords,
 * so a shorter existing one can still be entered.
 */
const password = z.string('must be a text').min(1, 'must not be empty').max(1024);
/** Counted in characters, not UTF-16 units. */
const newPassword = password.refine(
  (p) => [...p].length >= PASSWORD_MIN_LENGTH,
  `must be at least ${PASSWORD_MIN_LENGTH} characters`,
);
// People log in with the address, so an account is always made for one.
export const adminCreateUserBody = z.object({ username: email, password: newPassword });
export const adminSetPasswordBody = z.object({
  target_identifier: identifier,
  new_password: newPassword,
  admin_password: password,
});
export const passwordLoginBody = z.object({ email, password });
export const passwordConfirmBody = z.object({ password });
export const changePasswordBody = z.object({ old_password: password, new_password: newPassword });
export const changeEmailWithPasswordBody = z.object({ old_email: email, new_email: email, password });

/**
 * Each list has its own limit, and a size of 0 is allowed.
 */
export const presignBody = z.object({
  uploads: z
    .array(z.object({ id: recordId, size: z.number().int('must be an integer').min(0).max(Number.MAX_SAFE_INTEGER) }))
    .max(MAX_FILE_IDS),
  download_ids: z.array(recordId).max(MAX_FILE_IDS),
});

/** Parses a request body, or fails with 400 naming the first wrong field. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  // An absent body counts as an empty object, so the error names the first required field instead
  // of the body as a whole.
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  // The path ['puts', 2, 'iv'] becomes puts.2.iv; an empty path means the body itself has the
  // wrong type.
  const where = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
  // zod reports invalid_type both for an absent field and for one of the wrong type, so the raw
  // body is looked up to tell them apart: no email gives "is missing", an email of 5 gives "must
  // be a text".
  const missing = issue?.code === 'invalid_type' && valueAt(body, issue.path) === undefined;
  const message = missing ? 'is missing' : issue?.message;
  throw new ApiError(400, `Invalid request: ${where} ${message ?? 'is wrong'}`);
}

/**
 * Follows the path through the unparsed body and gives undefined, instead of throwing, when it
 * meets null or a plain value on the way.
 */
function valueAt(root: unknown, at: PropertyKey[]): unknown {
  let v = root;
  for (const key of at) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}
