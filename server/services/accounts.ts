/*
 * Finds accounts by address or id and creates them on first use. ensureAccount relies on the
 * database to refuse a second row for the same address, so simultaneous registrations end with one
 * account, and the one that lost reads back the winner's row. Addresses are compared exactly as
 * given, so callers must pass them in one consistent form.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/createDb.ts';
import type { AccountTable } from '../db/schema.ts';
import type { ServiceContext } from './context.ts';

export type Account = AccountTable;

export function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findAccountById(db: Db, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates the account unless the address is known; tells which happened. */
export async function ensureAccount(
  ctx: ServiceContext,
  email: string,
  passwordHash: string | null = null,
): Promise<{ account: Account; created: boolean }> {
  // Built in full beforehand, so it can be returned without another read when the insert succeeds.
  const account: Account = {
    id: crypto.randomUUID(),
    email,
    created_at: ctx.clock.now(),
    password_hash: passwordHash,
    sync_token: null,
    seq: 0,
    notes_used: 0,
    files_used: 0,
  };
  // Inserting first and looking afterwards leaves no gap in which two calls could both find the
  // address free.
  const inserted = await ctx.db
    .insertInto('accounts')
    .values(account)
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { account, created: true };
  // The existing row is returned unchanged, so a passwordHash passed in for a known address has no
  // effect.
  const existing = await findAccountByEmail(ctx.db, email);
  // Reached only if the account is deleted between the insert and this read.
  if (!existing) throw new Error(`account ${email} vanished during registration`);
  return { account: existing, created: false };
}

export function isAdminEmail(ctx: ServiceContext, email: string): boolean {
  return ctx.config.adminEmails.includes(email);
}
