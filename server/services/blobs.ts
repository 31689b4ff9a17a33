import type { ResponseData } from '../../src/sync/protocol.ts';
import { type BlobStore, PRESIGN_TTL_MS } from '../blobStore.ts';
import { locksRows } from '../db/createDb.ts';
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
  let planned = account.files_used;
  let hitStorageLimit = false;
  const upload_urls: PresignData['upload_urls'] = [];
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
    const target = store.presignUpload(origin, key, u.size, expiresAt);
    upload_urls.push({ note_id: u.id, url: target.url, fields: target.fields });
  }
  const download_urls: PresignData['download_urls'] = [];
  for (const id of new Set(request.download_ids)) {
    const blob = own.get(id);
    if (blob) download_urls.push({ note_id: id, url: store.presignDownload(origin, blob.object_key, expiresAt) });
  }
  return { upload_urls, download_urls, hit_storage_limit: hitStorageLimit };
}

/**
 * Records a received blob as the file's current content, within the quota, and
 * returns the object it replaced. Refused when the file has no record or was deleted meanwhile.
 */
export async function recordUpload(
  ctx: ServiceContext,
  upload: { accountId: string; fileId: string; key: string; size: number },
): Promise<{ replacedObject: string | null }> {
  return ctx.db.transaction().execute(async (tx) => {
    const account = await tx
      .selectFrom('accounts')
      .select('files_used')
      .where('id', '=', upload.accountId)
      .$if(locksRows(tx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!account) throw new ApiError(403, 'Upload address is not valid');
    const record = await tx
      .selectFrom('records')
      .select(['type', 'deleted_at'])
      .where('account_id', '=', upload.accountId)
      .where('id', '=', upload.fileId)
      .executeTakeFirst();
    if (record?.type !== 'file') throw new ApiError(409, 'This file has no record on the server; sync it first');
    if (record.deleted_at !== null) throw new ApiError(409, 'This file was deleted; its content is not kept');
    const previous = await tx
      .selectFrom('blobs')
      .select(['object_key', 'size'])
      .where('account_id', '=', upload.accountId)
      .where('file_id', '=', upload.fileId)
      .executeTakeFirst();
    const used = account.files_used - (previous?.size ?? 0) + upload.size;
    if (used > ctx.config.filesLimitBytes) throw new ApiError(413, 'File storage limit reached');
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
  });
}

/** Whether a key is some account's current content (old versions and deleted files are not served). */
export async function isCurrentObject(ctx: ServiceContext, key: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('blobs').select('file_id').where('object_key', '=', key).executeTakeFirst();
  return row !== undefined;
}
