import { locksRows } from '../db/createDb.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { codeKey } from './codes.ts';
import type { ServiceContext } from './context.ts';

/** The account's stored objects and those still being uploaded; their rows go. */
async function releaseBlobs(tx: Transaction<Database>, accountId: string): Promise<string[]> {
  const stored = await tx.deleteFrom('blobs').where('account_id', '=', accountId).returning('object_key').execute();
  const uploading = await tx
    .deleteFrom('blob_uploads')
    .where('account_id', '=', accountId)
    .returning('object_key')
    .execute();
  return [...stored, ...uploading].map((r) => r.object_key);
}

/** Waits for the account's running syncs and uploads, so that none writes after the deletion. */
async function lockAccount(tx: Transaction<Database>, accountId: string): Promise<void> {
  if (!locksRows(tx)) return;
  await tx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
}

/** Removes every record and blob row of the account and unbinds its sync token; returns the objects to remove. */
export async function deleteNotes(ctx: ServiceContext, accountId: string): Promise<string[]> {
  return ctx.db.transaction().execute(async (tx) => {
    await lockAccount(tx, accountId);
    const keys = await releaseBlobs(tx, accountId);
    await tx.deleteFrom('records').where('account_id', '=', accountId).execute();
    // The sequence keeps rising so that no device's old position can hide new records.
    await tx
      .updateTable('accounts')
      .set({ sync_token: null, notes_used: 0, files_used: 0 })
      .where('id', '=', accountId)
      .execute();
    return keys;
  });
}

/** Removes the account with its sessions, codes, records and blob rows; returns the objects to remove. */
export async function deleteAccount(ctx: ServiceContext, accountId: string, email: string): Promise<string[]> {
  return ctx.db.transaction().execute(async (tx) => {
    await lockAccount(tx, accountId);
    const keys = await releaseBlobs(tx, accountId);
    // Records have no key to their account that would take them along: they go here.
    await tx.deleteFrom('records').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    await tx
      .deleteFrom('codes')
      .where('key', 'in', [
        codeKey('login', email),
        codeKey('confirm', accountId),
        codeKey('change-old', accountId),
        codeKey('change-new', accountId),
      ])
      .execute();
    await tx.deleteFrom('accounts').where('id', '=', accountId).execute();
    return keys;
  });
}
