import { sql, type Transaction } from 'kysely';
import type { EncPut, PutType } from '../../src/sync/protocol.ts';
import { isPostgres, locksRows } from '../db/createDb.ts';
import type { AccountTable, Database, RecordTable } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { safeEqual } from '../tokens.ts';
import type { SyncBody } from '../validation.ts';
import type { ServiceContext } from './context.ts';

export const SYNC_TOKEN_MISMATCH =
  "This device's encryption key differs from the key of your account's notes on the server. " +
  "Import the account's key on this device, or delete the server's notes to start over with this key.";

export interface SyncOutcome {
  data: { puts: EncPut[]; conflicts: EncPut[]; synced_to: number; more?: boolean; remaining?: number };
  /** number of puts this request stored */
  stored: number;
  /** blob objects released by file tombstones, to remove once committed */
  releasedObjects: string[];
}

type Decision = 'store' | 'repeat' | 'conflict';

/** The accept rule: new or higher version is stored, an exact repeat is accepted, anything else conflicts. */
export function decide(stored: Pick<RecordTable, 'version' | 'updated_at'> | undefined, put: EncPut): Decision {
  if (!stored || put.version > stored.version) return 'store';
  if (put.version === stored.version && put.updated_at === stored.updated_at) return 'repeat';
  return 'conflict';
}

/** Bytes a record holds against the notes quota: its stored ciphertext. */
export const recordSize = (p: Pick<EncPut, 'cipher_text' | 'iv'>) => (p.cipher_text?.length ?? 0) + (p.iv?.length ?? 0);

export function toPut(r: RecordTable): EncPut {
  return {
    id: r.id,
    type: r.type as PutType,
    created_at: r.created_at,
    updated_at: r.updated_at,
    version: r.version,
    deleted_at: r.deleted_at,
    cipher_text: r.cipher_text,
    iv: r.iv,
  };
}

const IN_CHUNK = 500;

/**
 * An answer carries at most this many records above the position, and stops before passing the
 * byte cap (one record always goes), so that a first sync of a large account runs in bounded
 * memory on both sides.
 */
export const PAGE_RECORDS = 1000;
export const PAGE_BYTES = 4 * 1024 * 1024;

/** The leading records that fit one page. */
export function pageOf(rows: RecordTable[]): RecordTable[] {
  let bytes = 0;
  let end = 0;
  while (end < rows.length && end < PAGE_RECORDS) {
    bytes += rows[end]!.size;
    if (end > 0 && bytes > PAGE_BYTES) break;
    end++;
  }
  return rows.slice(0, end);
}

async function loadRecords(tx: Transaction<Database>, accountId: string, ids: string[]) {
  const found = new Map<string, RecordTable>();
  if (ids.length === 0) return found;
  const byId = tx.selectFrom('records').selectAll().where('account_id', '=', accountId);
  if (isPostgres(tx)) {
    // One array parameter, however many ids.
    const rows = await byId.where(sql<boolean>`id = any(${ids}::varchar[])`).execute();
    for (const r of rows) found.set(r.id, r);
    return found;
  }
  for (let i = 0; i < ids.length; i += IN_CHUNK) {
    const rows = await byId.where('id', 'in', ids.slice(i, i + IN_CHUNK)).execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

type AccountState = Pick<AccountTable, 'sync_token' | 'seq' | 'notes_used'>;
/** The locked account's row beside each of its records asked for, or beside nulls when none is stored. */
type LockedRow = {
  _sync_token: string | null;
  _seq: number;
  _notes_used: number;
  _fresh: boolean;
} & { [K in keyof RecordTable]: RecordTable[K] | null };

/**
 * The account's row and its stored records of these ids. On PostgreSQL the row is locked, so
 * that concurrent syncs of one account wait here and read sequence, quota and records fresh.
 */
async function lockAccount(
  tx: Transaction<Database>,
  accountId: string,
  ids: string[],
): Promise<{ account: AccountState; current: Map<string, RecordTable> } | undefined> {
  if (!locksRows(tx)) {
    const account = await tx
      .selectFrom('accounts')
      .select(['sync_token', 'seq', 'notes_used'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    return account && { account, current: await loadRecords(tx, accountId, ids) };
  }
  // Lock and read in one round trip. The records come from the statement's snapshot, taken
  // before any wait for the lock; they are current when the locked row is the version that
  // snapshot saw, since every change to an account's records also writes its row under this
  // lock. Otherwise a fresh read after the lock settles it.
  const { rows } = await sql<LockedRow>`
    SELECT a.sync_token AS _sync_token, a.seq AS _seq, a.notes_used AS _notes_used,
      a.xmin = (SELECT s.xmin FROM accounts s WHERE s.id = ${accountId}) AS _fresh,
      r.account_id, r.id, r.type, r.created_at, r.updated_at, r.version, r.deleted_at, r.cipher_text, r.iv, r.seq, r.size
    FROM accounts a LEFT JOIN records r ON r.account_id = a.id AND r.id = any(${ids}::varchar[])
    WHERE a.id = ${accountId}
    FOR UPDATE OF a`.execute(tx);
  const first = rows[0];
  if (!first) return undefined;
  const account = { sync_token: first._sync_token, seq: first._seq, notes_used: first._notes_used };
  if (!first._fresh) return { account, current: await loadRecords(tx, accountId, ids) };
  const current = new Map<string, RecordTable>();
  for (const { _sync_token, _seq, _notes_used, _fresh, ...record } of rows) {
    if (record.id !== null) current.set(record.id, record as RecordTable);
  }
  return { account, current };
}

/** What a sync leaves in the account's row. */
interface AccountChange {
  sync_token: string;
  seq: number;
  notes_used: number;
  filesFreed: number;
}

/**
 * Stores the rows, each replacing the stored record of its id, and the account's new counters;
 * `stored` holds the ids that had a record before.
 */
async function writeChanges(
  tx: Transaction<Database>,
  accountId: string,
  rows: RecordTable[],
  stored: ReadonlySet<string>,
  change: AccountChange | null,
): Promise<void> {
  if (rows.length > 0 && change && isPostgres(tx)) {
    // One array a column, and the account's row in the same statement: one round trip for the
    // whole write, however many rows. Ids the locked account had no record of are inserted
    // plainly, which costs the database less than an upsert; should one exist after all, the
    // statement fails rather than overwrite it.
    const insert = (part: RecordTable[]) => {
      const column = <K extends keyof RecordTable>(key: K) => part.map((r) => r[key]);
      return sql`INSERT INTO records (account_id, id, type, created_at, updated_at, version, deleted_at, cipher_text, iv, seq, size)
        SELECT * FROM unnest(${column('account_id')}::varchar[], ${column('id')}::varchar[], ${column('type')}::varchar[],
          ${column('created_at')}::float8[], ${column('updated_at')}::float8[], ${column('version')}::int8[],
          ${column('deleted_at')}::float8[], ${column('cipher_text')}::text[], ${column('iv')}::text[],
          ${column('seq')}::int8[], ${column('size')}::int8[])`;
    };
    const fresh = rows.filter((r) => !stored.has(r.id));
    const rewritten = rows.filter((r) => stored.has(r.id));
    const writes = [
      ...(fresh.length > 0 ? [sql`inserted AS (${insert(fresh)})`] : []),
      ...(rewritten.length > 0
        ? [
            sql`rewritten AS (${insert(rewritten)}
              ON CONFLICT (account_id, id) DO UPDATE SET type = excluded.type, created_at = excluded.created_at,
                updated_at = excluded.updated_at, version = excluded.version, deleted_at = excluded.deleted_at,
                cipher_text = excluded.cipher_text, iv = excluded.iv, seq = excluded.seq, size = excluded.size)`,
          ]
        : []),
    ];
    await sql`WITH ${sql.join(writes)}
      UPDATE accounts SET sync_token = ${change.sync_token}, seq = ${change.seq}, notes_used = ${change.notes_used},
        files_used = files_used - ${change.filesFreed}
      WHERE id = ${accountId}`.execute(tx);
    return;
  }
  // 11 columns a row: 90 rows stay under the oldest SQLite limit of 999 parameters.
  for (let i = 0; i < rows.length; i += 90) {
    await tx
      .insertInto('records')
      .values(rows.slice(i, i + 90))
      .onConflict((oc) =>
        oc.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          created_at: eb.ref('excluded.created_at'),
          updated_at: eb.ref('excluded.updated_at'),
          version: eb.ref('excluded.version'),
          deleted_at: eb.ref('excluded.deleted_at'),
          cipher_text: eb.ref('excluded.cipher_text'),
          iv: eb.ref('excluded.iv'),
          seq: eb.ref('excluded.seq'),
          size: eb.ref('excluded.size'),
        })),
      )
      .execute();
  }
  if (change) {
    await tx
      .updateTable('accounts')
      .set((eb) => ({
        sync_token: change.sync_token,
        seq: change.seq,
        notes_used: change.notes_used,
        files_used: eb('files_used', '-', change.filesFreed),
      }))
      .where('id', '=', accountId)
      .execute();
  }
}

/** One sync request, all in one transaction: nothing is stored unless everything is. */
export async function syncNotes(ctx: ServiceContext, accountId: string, body: SyncBody): Promise<SyncOutcome> {
  return ctx.db.transaction().execute(async (tx) => {
    const locked = await lockAccount(tx, accountId, [...new Set(body.puts.map((p) => p.id))]);
    if (!locked) throw new ApiError(401, 'Not logged in or session expired');
    const { account, current } = locked;
    const stored = new Set(current.keys());

    let syncToken = account.sync_token;
    if (syncToken === null) {
      const any = await tx.selectFrom('records').select('id').where('account_id', '=', accountId).limit(1).execute();
      if (any.length > 0) throw new ApiError(409, SYNC_TOKEN_MISMATCH);
      syncToken = body.sync_token;
    } else if (!safeEqual(syncToken, body.sync_token)) {
      throw new ApiError(409, SYNC_TOKEN_MISMATCH);
    }

    const toWrite = new Map<string, RecordTable>();
    const repeats = new Map<string, EncPut>();
    const conflicts: EncPut[] = [];
    const fileTombstones = new Set<string>();
    let seq = account.seq;
    let notesUsed = account.notes_used;
    let grows = false;

    for (const put of body.puts) {
      const existing = current.get(put.id);
      const decision = decide(existing, put);
      if (decision === 'conflict') {
        if (existing) conflicts.push(toPut(existing));
        continue;
      }
      if (decision === 'repeat') {
        if (existing) repeats.set(put.id, toPut(existing));
        continue;
      }
      const size = recordSize(put);
      const delta = size - (existing?.size ?? 0);
      if (delta > 0) grows = true;
      notesUsed += delta;
      seq += 1;
      const row: RecordTable = { account_id: accountId, ...put, seq, size };
      current.set(put.id, row);
      toWrite.set(put.id, row);
      repeats.delete(put.id);
      if (put.type === 'file' && put.deleted_at !== null) fileTombstones.add(put.id);
      else fileTombstones.delete(put.id);
    }

    if (grows && notesUsed > ctx.config.notesLimitBytes) {
      throw new ApiError(
        413,
        `Notes storage limit reached: this sync needs ${notesUsed} of ${ctx.config.notesLimitBytes} bytes; nothing was stored`,
      );
    }

    const releasedObjects: string[] = [];
    let filesFreed = 0;
    const tombstoned = [...fileTombstones];
    for (let i = 0; i < tombstoned.length; i += IN_CHUNK) {
      const chunk = tombstoned.slice(i, i + IN_CHUNK);
      // Uploads still on their way to a direct store go too.
      const uploads = await tx
        .deleteFrom('blob_uploads')
        .where('account_id', '=', accountId)
        .where('file_id', 'in', chunk)
        .returning('object_key')
        .execute();
      releasedObjects.push(...uploads.map((u) => u.object_key));
      const blobs = await tx
        .selectFrom('blobs')
        .select(['object_key', 'size'])
        .where('account_id', '=', accountId)
        .where('file_id', 'in', chunk)
        .execute();
      if (blobs.length === 0) continue;
      await tx.deleteFrom('blobs').where('account_id', '=', accountId).where('file_id', 'in', chunk).execute();
      for (const b of blobs) {
        releasedObjects.push(b.object_key);
        filesFreed += b.size;
      }
    }

    const rows = [...toWrite.values()];
    // A sync that stores nothing and binds no token leaves the account's row alone (file
    // tombstones, which free bytes, are stored rows).
    const changed = rows.length > 0 || syncToken !== account.sync_token;
    await writeChanges(
      tx,
      accountId,
      rows,
      stored,
      changed ? { sync_token: syncToken, seq, notes_used: notesUsed, filesFreed } : null,
    );

    // Positions above the account's previous one are exactly this request's rows, which are at
    // hand: only the records before them are read back, and none when the device was up to date.
    const before =
      body.last_synced_to < account.seq
        ? await tx
            .selectFrom('records')
            .selectAll()
            .where('account_id', '=', accountId)
            .where('seq', '>', body.last_synced_to)
            .where('seq', '<=', account.seq)
            .orderBy('seq')
            .limit(PAGE_RECORDS + 1)
            .execute()
        : [];
    const written = rows.filter((r) => r.seq > body.last_synced_to).sort((a, b) => a.seq - b.seq);
    const newer = [...before, ...written];
    const page = pageOf(newer);
    const puts = page.map(toPut);
    // A page ends at its last record; a client that knows nothing of pages reads on from there next run.
    const more = page.length < newer.length;
    const syncedTo = more ? page[page.length - 1]!.seq : seq;
    const seen = new Set(puts.map((p) => p.id));
    // Every accepted put is answered at once, also when its position lies beyond this page.
    for (const row of rows) if (!seen.has(row.id)) puts.push(toPut(row));
    for (const [id, put] of repeats) if (!seen.has(id)) puts.push(put);
    const data: SyncOutcome['data'] = { puts, conflicts, synced_to: syncedTo };
    if (more) {
      const { count } = await tx
        .selectFrom('records')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('account_id', '=', accountId)
        .where('seq', '>', syncedTo)
        .executeTakeFirstOrThrow();
      Object.assign(data, { more: true, remaining: Number(count) });
    }

    return { data, stored: rows.length, releasedObjects };
  });
}
