/*
 * Checks which dirty records `gatherPuts` puts into a request, in what order, and where the size
 * cap cuts the list. Each test writes records into a fresh database and gathers them with its own
 * key pair. It then compares the puts with the `sent` copies, because both must name the same
 * records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decryptPuts } from '../../crypto/puts.ts';
import { openLocalDb, type LocalDb } from '../../records/db.ts';
import { makeFile, makeLabel, makeNote, uniqueDbName } from '../../records/testRecords.ts';
import type { KeyTokenPair } from '../../records/types.ts';
import { gatherPuts } from './gatherPuts.ts';
import { PUTS_SIZE_CAP } from './limits.ts';
import { newKeyTokenPair } from './testDevices.ts';

let db: LocalDb;
let pair: KeyTokenPair;

beforeEach(async () => {
  db = await openLocalDb(uniqueDbName('gather'));
  pair = await newKeyTokenPair();
});

afterEach(async () => {
  await db.delete();
});

describe('gatherPuts', () => {
  it('sends dirty labels, then files, then notes, encrypted, and skips synced and empty new notes', async () => {
    // n3 counts as empty because its only item has no text. n5 is blank too, but it is a deletion
    // of a note at version 2, so it must still go out.
    await db.notes.bulkPut([
      makeNote({ id: 'n1', txt: 'hello' }),
      makeNote({ id: 'n2', txt: '' }),
      makeNote({ id: 'n3', type: 'todo', txt: undefined, todos: [{ id: 't', txt: '', done: false, updated_at: 1 }] }),
      makeNote({ id: 'n4', txt: 'synced', state: 'synced' }),
      makeNote({ id: 'n5', txt: '', deleted_at: 5, version: 2 }),
    ]);
    await db.labels.put(makeLabel({ id: 'l1', name: 'work' }));
    await db.files_meta.put(makeFile({ id: 'f1' }));

    const { puts, sent } = await gatherPuts(db, pair, PUTS_SIZE_CAP);
    expect(puts.map((p) => p.id)).toEqual(['l1', 'f1', 'n1', 'n5']);
    expect(puts.every((p) => !('txt' in p))).toBe(true);
    const plain = await decryptPuts(pair.cryptoKey, puts);
    expect(plain.map((p) => p.txt)).toEqual([
      '{"name":"work","hue":null}',
      expect.stringContaining('"title":"photo"'),
      '{"title":"","txt":"hello","archived":false}',
      null,
    ]);
    expect([...sent.labels.keys(), ...sent.files.keys(), ...sent.notes.keys()]).toEqual(['l1', 'f1', 'n1', 'n5']);
  });

  it('lets the encrypted size decide, and stops at the first put that does not fit', async () => {
    // Encryption makes every put longer, so a cap that fits the plain list cuts the encrypted one.
    await db.notes.bulkPut([
      makeNote({ id: 'a', txt: 'x'.repeat(300) }),
      makeNote({ id: 'b', txt: 'y'.repeat(300) }),
      makeNote({ id: 'c', txt: 'z' }),
    ]);
    const all = await gatherPuts(db, pair, PUTS_SIZE_CAP);
    // Counts 2 for the brackets and 1 per put for a separator, so the cap below is one character
    // short of two puts by this count.
    const encryptedLength = (n: number) =>
      2 + all.puts.slice(0, n).reduce((sum, p) => sum + 1 + JSON.stringify(p).length, 0);
    const cap = encryptedLength(2) - 1;
    expect(encryptedLength(1)).toBeLessThan(cap);

    const { puts, sent } = await gatherPuts(db, pair, cap);
    // The tiny 'c' would still fit beside 'a', but fitting ends at 'b' rather than skipping it.
    expect(puts.map((p) => p.id)).toEqual(['a']);
    expect([...sent.notes.keys()]).toEqual(['a']);
  });
});
