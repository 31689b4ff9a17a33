import type { Transaction } from 'kysely';
import type { ResponseData } from '../../src/sync/protocol.ts';
import { type BlobStore, PRESIGN_TTL_MS } from '../blobStore.ts';
import { locksRows } from '../db/createDb.ts';
import type { BlobUploadTable, Database } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { ServiceContext } from './context.ts';

type PresignData = ResponseData<'/getPresignedUrls'>;

/** The ids among `ids` that name a live file record of the account. */
async function liveFileIds(ctx: ServiceContext, accountId: string, ids: string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await ctx.db
      .selectFrom('records')
      .select('id')
      .where('account_id', '=', accountId)
      .where('type', '=', 'file')
      .where('deleted_at', 'is', null)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) live.add(r.id);
  }
  return live;
}

/** Keeps the upload addresses handed out, each replacing an unused one of its file (settled before). */
async function recordAddresses(ctx: ServiceContext, accountId: string, rows: BlobUploadTable[]): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    // 5 columns a row: 150 rows stay under the oldest SQLite limit of 999 parameters.
    for (let i = 0; i < rows.length; i += 150) {
      const chunk = rows.slice(i, i + 150);
      await tx
        .deleteFrom('blob_uploads')
        .where('account_id', '=', accountId)
        .where(
          'file_id',
          'in',
          chunk.map((r) => r.file_id),
        )
        .execute();
      await tx.insertInto('blob_uploads').values(chunk).execute();
    }
  });
}

/**
 * Upload addresses for the uploads that fit the file quota and download addresses for
 * the account's own stored blobs, only ever for ids of the account's live file records:
 * no blob is stored without the record that owns it. Blobs are per account: another
 * account's ids are never reachable from here.
 */
export async function presign(
  ctx: ServiceContext,
  store: BlobStore,
  accountId: string,
  origin: string,
  request: { uploads: { id: string; size: number }[]; download_ids: string[] },
): Promise<PresignData> {
  if (store.stat) await settleUploads(ctx, store, accountId);
  const account = await ctx.db
    .selectFrom('accounts')
    .select('files_used')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new ApiError(401, 'Not logged in or session expired');
  const files = await liveFileIds(ctx, accountId, [
    ...new Set([...request.uploads.map((u) => u.id), ...request.download_ids]),
  ]);
  const ids = [...files];
  const own = new Map<string, { object_key: string; size: number }>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await ctx.db
      .selectFrom('blobs')
      .select(['file_id', 'object_key', 'size'])
      .where('account_id', '=', accountId)
      .where('file_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) own.set(r.file_id, r);
  }

  const expiresAt = ctx.clock.now() + PRESIGN_TTL_MS;
  // Addresses handed out and not yet used count as taken, so that no upload the store accepts is later refused.
  const outstanding = store.stat
    ? await ctx.db
        .selectFrom('blob_uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('max_size'), eb.lit(0)).as('bytes'))
        .where('account_id', '=', accountId)
        // A new address for the same file supersedes the unused one.
        .$if(request.uploads.length > 0, (q) =>
          q.where(
            'file_id',
            'not in',
            request.uploads.map((u) => u.id),
          ),
        )
        .executeTakeFirst()
    : undefined;
  let planned = account.files_used + Number(outstanding?.bytes ?? 0);
  let hitStorageLimit = false;
  const upload_urls: PresignData['upload_urls'] = [];
  const handedOut: BlobUploadTable[] = [];
  const announced = new Set<string>();
  for (const u of request.uploads) {
    if (announced.has(u.id) || !files.has(u.id)) continue;
    const replaced = own.get(u.id)?.size ?? 0;
    if (planned - replaced + u.size > ctx.config.filesLimitBytes) {
      hitStorageLimit = true;
      continue;
    }
    planned += u.size - replaced;
    announced.add(u.id);
    const key = store.newObjectKey(accountId, u.id);
    const target = await store.presignUpload(origin, key, u.size, expiresAt);
    handedOut.push({ object_key: key, account_id: accountId, file_id: u.id, max_size: u.size, expires_at: expiresAt });
    upload_urls.push({ note_id: u.id, url: target.url, fields: target.fields });
  }
  if (store.stat && handedOut.length > 0) await recordAddresses(ctx, accountId, handedOut);
  const download_urls: PresignData['download_urls'] = [];
  for (const id of new Set(request.download_ids)) {
    const blob = own.get(id);
    if (blob) download_urls.push({ note_id: id, url: await store.presignDownload(origin, blob.object_key, expiresAt) });
  }
  return { upload_urls, download_urls, hit_storage_limit: hitStorageLimit };
}

const STAT_CONCURRENCY = 16;

/**
 * The sizes of the pending uploads' objects, null where there is none. Many at once are
 * read off a listing of the account's objects, a thousand a request; the rest are asked
 * about one by one, a few at a time.
 */
async function uploadedSizes(
  store: BlobStore,
  accountId: string,
  pending: BlobUploadTable[],
  now: number,
): Promise<(number | null)[]> {
  const listed = new Map<string, number>();
  // A key the listing passed (up to `listedTo`, or all once it is `complete`) without showing is not in the store.
  let listedTo = '';
  let complete = false;
  if (store.listPage && pending.length > STAT_CONCURRENCY) {
    let from: string | undefined;
    // No more pages than the single asks would take rounds.
    for (let page = 0; page < Math.ceil(pending.length / STAT_CONCURRENCY) && !complete; page++) {
      const { objects, next } = await store.listPage(`${accountId}/`, from);
      for (const o of objects) listed.set(o.key, o.size);
      listedTo = objects.at(-1)?.key ?? listedTo;
      complete = next === undefined;
      from = next;
    }
  }
  const passed = (key: string) => complete || key <= listedTo;
  // An expired address the listing did not show is asked about once more before it is dropped.
  const ask = pending.filter((p) => !listed.has(p.object_key) && (!passed(p.object_key) || p.expires_at <= now));
  const asked = new Map<string, number | null>();
  let next = 0;
  const asker = async () => {
    while (next < ask.length) {
      const key = ask[next++]!.object_key;
      asked.set(key, await store.stat!(key));
    }
  };
  await Promise.all(Array.from({ length: Math.min(STAT_CONCURRENCY, ask.length) }, asker));
  return pending.map((p) => listed.get(p.object_key) ?? asked.get(p.object_key) ?? null);
}

/**
 * For a store that devices upload to directly: takes in the account's uploads that have
 * arrived since, in the order their addresses were handed out. An object larger than its
 * address allowed, or for a file deleted meanwhile, or past the quota, is removed.
 */
export async function settleUploads(ctx: ServiceContext, store: BlobStore, accountId: string): Promise<void> {
  if (!store.stat) return;
  const pending = await ctx.db
    .selectFrom('blob_uploads')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('expires_at')
    .execute();
  if (pending.length === 0) return;
  const now = ctx.clock.now();
  const sizes = await uploadedSizes(store, accountId, pending, now);
  const unused = await ctx.db.transaction().execute(async (tx) => {
    const objects: string[] = [];
    for (const [i, p] of pending.entries()) {
      const size = sizes[i]!;
      if (size !== null) objects.push(...(await claimUpload(ctx, tx, p, size)));
      else if (p.expires_at <= now) {
        await tx.deleteFrom('blob_uploads').where('object_key', '=', p.object_key).execute();
      }
    }
    return objects;
  });
  if (unused.length > 0) await store.remove(unused);
}

type Upload = { accountId: string; fileId: string; key: string; size: number };

/**
 * Makes a received blob the file's current content, within the quota, in the caller's
 * transaction; a refusal comes back as a value so that the caller decides what to keep.
 */
async function storeBlobRow(
  ctx: ServiceContext,
  tx: Transaction<Database>,
  upload: Upload,
): Promise<{ replacedObject: string | null } | { refusal: ApiError }> {
  const account = await tx
    .selectFrom('accounts')
    .select('files_used')
    .where('id', '=', upload.accountId)
    .$if(locksRows(tx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!account) return { refusal: new ApiError(403, 'Upload address is not valid') };
  const record = await tx
    .selectFrom('records')
    .select(['type', 'deleted_at'])
    .where('account_id', '=', upload.accountId)
    .where('id', '=', upload.fileId)
    .executeTakeFirst();
  if (record?.type !== 'file') {
    return { refusal: new ApiError(409, 'This file has no record on the server; sync it first') };
  }
  if (record.deleted_at !== null) {
    return { refusal: new ApiError(409, 'This file was deleted; its content is not kept') };
  }
  const previous = await tx
    .selectFrom('blobs')
    .select(['object_key', 'size'])
    .where('account_id', '=', upload.accountId)
    .where('file_id', '=', upload.fileId)
    .executeTakeFirst();
  const used = account.files_used - (previous?.size ?? 0) + upload.size;
  if (used > ctx.config.filesLimitBytes) return { refusal: new ApiError(413, 'File storage limit reached') };
  const row = {
    account_id: upload.accountId,
    file_id: upload.fileId,
    object_key: upload.key,
    size: upload.size,
    uploaded_at: ctx.clock.now(),
  };
  await tx
    .insertInto('blobs')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'file_id'])
        .doUpdateSet({ object_key: row.object_key, size: row.size, uploaded_at: row.uploaded_at }),
    )
    .execute();
  await tx.updateTable('accounts').set({ files_used: used }).where('id', '=', upload.accountId).execute();
  return { replacedObject: previous && previous.object_key !== upload.key ? previous.object_key : null };
}

/**
 * Records a received blob as the file's current content, within the quota, and
 * returns the object it replaced. Refused when the file has no record or was deleted meanwhile.
 */
export async function recordUpload(ctx: ServiceContext, upload: Upload): Promise<{ replacedObject: string | null }> {
  const outcome = await ctx.db.transaction().execute((tx) => storeBlobRow(ctx, tx, upload));
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome;
}

/**
 * Takes in an upload seen in a direct store, once: the handed-out address is claimed in the
 * caller's transaction, so that instances settling at the same time do not take it twice.
 * Answers the objects to remove from the store: one too large or refused, or the one replaced.
 */
async function claimUpload(
  ctx: ServiceContext,
  tx: Transaction<Database>,
  pending: BlobUploadTable,
  size: number,
): Promise<string[]> {
  const claimed = await tx.deleteFrom('blob_uploads').where('object_key', '=', pending.object_key).executeTakeFirst();
  if (Number(claimed.numDeletedRows) === 0) return [];
  if (size > pending.max_size) return [pending.object_key];
  const outcome = await storeBlobRow(ctx, tx, {
    accountId: pending.account_id,
    fileId: pending.file_id,
    key: pending.object_key,
    size,
  });
  if ('refusal' in outcome) return [pending.object_key];
  return outcome.replacedObject ? [outcome.replacedObject] : [];
}

/** Whether a key is some account's current content (old versions and deleted files are not served). */
export async function isCurrentObject(ctx: ServiceContext, key: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('blobs').select('file_id').where('object_key', '=', key).executeTakeFirst();
  return row !== undefined;
}
