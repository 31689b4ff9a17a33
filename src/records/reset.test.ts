/*
 * Fills the local database, the preference storage and the secret store, runs the full reset, and
 * checks that all three read back empty. The database and secret store names are kept in variables
 * so that the checks can open both again through new handles.
 */
import { expect, it } from 'vitest';
import { openLocalDb } from './db.ts';
import { createMemoryKeyValueStorage } from './keyValueStorage.ts';
import { createPrefs } from './prefs.ts';
import { resetLocalData } from './reset.ts';
import { createIndexedDbSecretStore } from './secretStore.ts';
import { makeFile, makeLabel, makeNote, uniqueDbName } from './testRecords.ts';

it('leaves no records, preferences or secrets, as on a fresh device', async () => {
  const name = uniqueDbName();
  const db = await openLocalDb(name);
  await db.notes.add(makeNote({ id: 'n', txt: 'private' }));
  await db.labels.add(makeLabel({ id: 'l' }));
  await db.files_meta.add(makeFile({ id: 'f' }));
  await db.files_blob.add({ id: 'f', blob: new Blob(['x']) });
  await db.note_history.add({
    note_id: 'n',
    taken_at: 1,
    reason: 'edited',
    type: 'note',
    title: '',
    txt: 'earlier private text',
    labels: [],
    archived: 0,
    size: 20,
  });
  const storage = createMemoryKeyValueStorage();
  const secretsName = uniqueDbName('secrets');
  const secrets = createIndexedDbSecretStore(secretsName);
  const prefs = createPrefs({ storage, secrets });
  // This one call fills two places: the key pair and jwt go to the secret store, the other fields
  // to the storage as JSON text.
  await prefs.writeUser({
    email: 'a@b.c',
    loggedIn: true,
    lastSyncedTo: 1,
    isAdmin: false,
    keyTokenPair: { cryptoKey: 'k', syncToken: 't' },
    jwt: 'j',
  });
  await prefs.writeOpenNoteId('n');
  await prefs.writeActiveLabel('l');

  await resetLocalData({ db, storage, secrets });

  expect(storage.snapshot()).toEqual({});
  // Checked apart from the next line, because readUser returns undefined once the user text is
  // gone, without asking the secret store.
  expect(await createIndexedDbSecretStore(secretsName).read()).toBeNull();
  expect(await createPrefs({ storage, secrets }).readUser()).toBeUndefined();
  const reopened = await openLocalDb(name);
  // Counting whatever tables the database has makes the exact comparison fail when a new table is
  // not listed below.
  const counts = Object.fromEntries(await Promise.all(reopened.tables.map(async (t) => [t.name, await t.count()])));
  expect(counts).toEqual({
    notes: 0,
    note_base_versions: 0,
    labels: 0,
    files_meta: 0,
    files_blob: 0,
    files_thumb: 0,
    note_history: 0,
  });
  reopened.close();
});
