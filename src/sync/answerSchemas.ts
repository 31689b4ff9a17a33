/** Shapes of what the server answers, checked before a caller reads them. */
import { z } from 'zod/mini';
import type { EndpointPath, PutType } from './protocol.ts';

const PUT_TYPES: readonly string[] = ['note', 'todo', 'label', 'file'] satisfies PutType[];

/** Any JSON body in the shape of an ApiResult; other members are left alone. */
export const apiResultSchema = z.union([
  z.looseObject({ success: z.literal(true) }),
  z.looseObject({ success: z.literal(false), error: z.string(), statusCode: z.number() }),
]);

export const encPutSchema = z.object({
  id: z.string(),
  type: z.enum(['note', 'todo', 'label', 'file']),
  created_at: z.number(),
  updated_at: z.number(),
  version: z.number(),
  deleted_at: z.nullable(z.number()),
  cipher_text: z.nullable(z.string()),
  iv: z.nullable(z.string()),
});

// Records of a type this client does not know are ignored rather than failing the whole answer.
const encPutList = z.pipe(
  z.pipe(
    z.array(z.looseObject({ type: z.string() })),
    z.transform((puts) => puts.filter((put) => PUT_TYPES.includes(put.type))),
  ),
  z.array(encPutSchema),
);

const loginData = z.object({ jwt: z.string(), is_admin: z._default(z.boolean(), false) });

const storageFigure = z.object({ used: z.number(), limit: z.number() });

/** The `data` of the endpoints whose answer callers read. */
export const answerSchemas: { [P in EndpointPath]?: z.ZodMiniType } = {
  '/config': z.object({ account_mode: z.enum(['email', 'admin']) }),
  // An older server does not say; no one is an administrator then.
  '/loginWithCode': loginData,
  '/loginWithPassword': loginData,
  '/syncNotes': z.object({
    puts: encPutList,
    conflicts: encPutList,
    synced_to: z.number(),
    more: z.optional(z.boolean()),
    remaining: z.optional(z.int().check(z.nonnegative())),
  }),
  '/storageUsage': z.object({ files: storageFigure, notes: storageFigure }),
  '/getPresignedUrls': z.object({
    upload_urls: z.array(z.object({ note_id: z.string(), url: z.string(), fields: z.record(z.string(), z.string()) })),
    download_urls: z.array(z.object({ note_id: z.string(), url: z.string() })),
    hit_storage_limit: z.boolean(),
  }),
};
