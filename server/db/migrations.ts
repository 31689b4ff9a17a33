import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';
import type { Database } from './schema.ts';

/** A records table's columns after its `account_id`, and its key. */
const recordFields = (table: CreateTableBuilder<string, 'account_id'>) =>
  table
    .addColumn('id', 'varchar(36)', (c) => c.notNull())
    .addColumn('type', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'double precision', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'double precision')
    .addColumn('cipher_text', 'text')
    .addColumn('iv', 'text')
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('records_pk', ['account_id', 'id']);

// Column types that both SQLite and PostgreSQL understand; bigint keeps millisecond times exact.
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('sync_token', 'text')
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('notes_used', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('files_used', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('id', 'varchar(36)', (c) => c.notNull().unique())
        .addColumn('account_id', 'varchar(36)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
      await db.schema
        .createTable('codes')
        .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('target', 'varchar(320)')
        .execute();
      await recordFields(
        db.schema
          .createTable('records')
          .addColumn('account_id', 'varchar(36)', (c) => c.notNull().references('accounts.id').onDelete('cascade')),
      ).execute();
      await db.schema.createIndex('records_account_seq').on('records').columns(['account_id', 'seq']).execute();
      await db.schema
        .createTable('blobs')
        .addColumn('account_id', 'varchar(36)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('file_id', 'varchar(36)', (c) => c.notNull())
        .addColumn('object_key', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blobs_pk', ['account_id', 'file_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['blobs', 'records', 'codes', 'sessions', 'accounts']) await db.schema.dropTable(t).execute();
    },
  },
  '0002_used_captchas': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('used_captchas')
        .addColumn('nonce', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('used_captchas_expiry').on('used_captchas').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('used_captchas').execute();
    },
  },
  '0003_login_failures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('email', 'varchar(320)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('login_failures').execute();
    },
  },
  // Generated secrets live in the database that every instance shares.
  '0004_server_secrets': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('server_secrets').execute();
    },
  },
  // Upload addresses handed out for a store that devices upload to directly, until the
  // server has seen the object arrive (or the address expired).
  '0005_blob_uploads': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('blob_uploads')
        .addColumn('object_key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('account_id', 'varchar(36)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('file_id', 'varchar(36)', (c) => c.notNull())
        .addColumn('max_size', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('blob_uploads_account')
        .on('blob_uploads')
        .columns(['account_id', 'file_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('blob_uploads').execute();
    },
  },
  // The key from records to accounts cost PostgreSQL a lookup of the account for every record a
  // sync inserts, the largest part of the write beyond the insert itself. The account's deletion
  // removes its records by its own statement, after locking the account's row as every sync
  // does before it stores a record, so no record outlives its account without the key.
  '0006_records_without_account_key': {
    async up(db: Kysely<unknown>) {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await db.schema.alterTable('records').dropConstraint('records_account_id_fkey').execute();
        return;
      }
      // SQLite drops a table's key only by building the table anew.
      await recordFields(
        db.schema.createTable('records_rebuilt').addColumn('account_id', 'varchar(36)', (c) => c.notNull()),
      ).execute();
      const columns = sql.join(
        [
          'account_id',
          'id',
          'type',
          'created_at',
          'updated_at',
          'version',
          'deleted_at',
          'cipher_text',
          'iv',
          'seq',
          'size',
        ].map((c) => sql.ref(c)),
      );
      await sql`INSERT INTO records_rebuilt (${columns}) SELECT ${columns} FROM records`.execute(db);
      await db.schema.dropTable('records').execute();
      await db.schema.alterTable('records_rebuilt').renameTo('records').execute();
      await db.schema.createIndex('records_account_seq').on('records').columns(['account_id', 'seq']).execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };

/**
 * Brings the schema up to date; run at every start. On PostgreSQL the migrator holds an
 * advisory lock meanwhile, so instances starting together migrate one after the other.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
