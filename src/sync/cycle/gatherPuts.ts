/** Collects the dirty records that fit one request and encrypts them. */
import { takeWhileFits } from '../../app/util/lists.ts';
import { encryptPuts } from '../../crypto/puts.ts';
import type { LocalDb } from '../../records/db.ts';
import { isEmptyNote } from '../../records/rules.ts';
import type { FileMeta, KeyTokenPair, Label, Note } from '../../records/types.ts';
import type { EncPut } from '../protocol.ts';
import { fileToPut, labelToPut, noteToPut } from '../wire.ts';
import { MAX_RECORDS_PER_TABLE } from './limits.ts';

/** The records as read when gathering, for those whose puts go into the request. */
export interface SentCopies {
  notes: Map<string, Note>;
  labels: Map<string, Label>;
  files: Map<string, FileMeta>;
}

export interface Gathered {
  puts: EncPut[];
  sent: SentCopies;
}

function byId<T extends { id: string }>(records: readonly T[], ids: ReadonlySet<string>): Map<string, T> {
  return new Map(records.filter((r) => ids.has(r.id)).map((r) => [r.id, r]));
}

export async function readDirtyRecords(db: LocalDb) {
  return db.transaction('r', [db.notes, db.labels, db.files_meta], async () => ({
    // Empty new notes stay dirty but are skipped before the limit, so they never hold back real ones.
    notes: await db.notes
      .where('state')
      .equals('dirty')
      .filter((note) => !isEmptyNote(note))
      .limit(MAX_RECORDS_PER_TABLE)
      .toArray(),
    labels: await db.labels.where('state').equals('dirty').limit(MAX_RECORDS_PER_TABLE).toArray(),
    files: await db.files_meta.where('state').equals('dirty').limit(MAX_RECORDS_PER_TABLE).toArray(),
  }));
}

/**
 * Labels first, then files, then notes, so that a note never arrives
 * before a label it carries. The plain list is fitted to the cap to bound
 * the encryption work; the encrypted list is fitted again, and that fit decides.
 */
export async function gatherPuts(db: LocalDb, pair: KeyTokenPair, cap: number): Promise<Gathered> {
  const { notes, labels, files } = await readDirtyRecords(db);
  const plain = [...labels.map(labelToPut), ...files.map(fileToPut), ...notes.map(noteToPut)];
  const encrypted = await encryptPuts(pair.cryptoKey, takeWhileFits(plain, cap));
  const puts = takeWhileFits(encrypted, cap);
  const ids = new Set(puts.map((p) => p.id));
  return { puts, sent: { notes: byId(notes, ids), labels: byId(labels, ids), files: byId(files, ids) } };
}
