/*
 * Exercises the preferences over an in-memory text storage and a secret store, which `setup` puts
 * together anew for each case. Raw text goes in and comes out through the storage itself, so the
 * tests fix the stored format as well as the values returned. The first groups cover reading,
 * unreadable text and writing. The last covers the user record, whose key pair and jwt are kept in
 * the secret store and joined to the rest again on reading.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStorage } from './keyValueStorage.ts';
import { createPrefs, PrefReadError, type Prefs } from './prefs.ts';
import { createIndexedDbSecretStore, createMemorySecretStore, type SecretStore } from './secretStore.ts';
import { uniqueDbName } from './testRecords.ts';
import type { UserRecord } from './types.ts';

/**
 * `stored` is the raw text under each key, as an earlier session would have left it. The storage
 * and the secret store are returned too, so a test can look beneath the preferences.
 */
function setup(stored: Record<string, string> = {}, secrets: SecretStore = createMemorySecretStore()) {
  const storage = createMemoryKeyValueStorage(stored);
  return { storage, secrets, prefs: createPrefs({ storage, secrets }) };
}

/**
 * Every secret field is filled, so a test can search the stored text for each of them and notice
 * one that is lost on the way back.
 */
const user: UserRecord = {
  email: 'ada@example.org',
  loggedIn: true,
  lastSyncedTo: 42,
  keyTokenPair: { cryptoKey: 'Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MDEyMzQ1Njc4OTA=', syncToken: 'tok-5b1e90c2' },
  isAdmin: false,
  jwt: 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.c2ln',
};

describe('reading preferences', () => {
  it.each<{ name: string; stored: Record<string, string>; read: (p: Prefs) => unknown; expected: unknown }>([
    { name: 'no open note', stored: {}, read: (p) => p.readOpenNoteId(), expected: undefined },
    {
      name: 'open note id as plain text',
      stored: { openNoteId: 'n-1' },
      // Ids are not JSON: n-1 is stored without quotes, unlike the label ids below, which carry
      // them.
      read: (p) => p.readOpenNoteId(),
      expected: 'n-1',
    },
    {
      name: 'open file id as plain text',
      stored: { openFileId: 'f-1' },
      read: (p) => p.readOpenFileId(),
      expected: 'f-1',
    },
    {
      name: 'note id while a file id is also stored',
      stored: { openNoteId: 'n-1', openFileId: 'f-1' },
      // With both ids stored neither counts as open; the file id case below is the other half of
      // this rule.
      read: (p) => p.readOpenNoteId(),
      expected: undefined,
    },
    {
      name: 'file id while a note id is also stored',
      stored: { openNoteId: 'n-1', openFileId: 'f-1' },
      read: (p) => p.readOpenFileId(),
      expected: undefined,
    },
    { name: 'absent active label', stored: {}, read: (p) => p.readActiveLabel(), expected: 'all' },
    { name: 'label id', stored: { activeLabelId: '"l-9"' }, read: (p) => p.readActiveLabel(), expected: 'l-9' },
    {
      name: 'pseudo-label',
      stored: { activeLabelId: '"archived"' },
      read: (p) => p.readActiveLabel(),
      expected: 'archived',
    },
    {
      name: 'legacy false',
      stored: { activeLabelId: 'false' },
      // Only false means unlabeled. The other JSON values that are not text, here null, 7 and
      // true, fall back to 'all' instead of failing.
      read: (p) => p.readActiveLabel(),
      expected: 'unlabeled',
    },
    { name: 'legacy null', stored: { activeLabelId: 'null' }, read: (p) => p.readActiveLabel(), expected: 'all' },
    {
      name: 'other JSON label value',
      stored: { activeLabelId: '7' },
      read: (p) => p.readActiveLabel(),
      expected: 'all',
    },
    { name: 'true label value', stored: { activeLabelId: 'true' }, read: (p) => p.readActiveLabel(), expected: 'all' },
    {
      name: 'valid settings options',
      stored: { settingsOptions: '{"lightTheme":"white","darkTheme":"black"}' },
      read: (p) => p.readSettingsOptions(),
      expected: { lightTheme: 'white', darkTheme: 'black' },
    },
    {
      name: 'settings with a dark light theme',
      stored: { settingsOptions: '{"lightTheme":"dark","darkTheme":"black"}' },
      // One invalid field discards the whole object, the valid `darkTheme` included, so a caller
      // gets either complete options or undefined.
      read: (p) => p.readSettingsOptions(),
      expected: undefined,
    },
    {
      name: 'settings missing a field',
      stored: { settingsOptions: '{"lightTheme":"white"}' },
      read: (p) => p.readSettingsOptions(),
      expected: undefined,
    },
    { name: 'absent settings', stored: {}, read: (p) => p.readSettingsOptions(), expected: undefined },
    {
      name: 'sort order',
      stored: { notesSortOrder: '{"prop":"created_at","desc":false}' },
      read: (p) => p.readSortOrder(),
      expected: { prop: 'created_at', desc: false },
    },
    { name: 'absent sort order', stored: {}, read: (p) => p.readSortOrder(), expected: undefined },
    { name: 'absent user', stored: {}, read: (p) => p.readUser(), expected: undefined },
  ])('$name', async ({ stored, read, expected }) => {
    // Awaiting a plain value gives the value itself, so this line serves the synchronous and the
    // asynchronous reads alike.
    expect(await read(setup(stored).prefs)).toEqual(expected);
  });

  // Text that is not JSON is an error, not an absent preference: a bare all fails here, while the
  // quoted form is a label. The text "ada" is valid JSON but no user record, and fails as well.
  it.each<{ key: string; text: string; read: (p: Prefs) => unknown }>([
    { key: 'user', text: '{"email":', read: (p) => p.readUser() },
    { key: 'user', text: '"ada"', read: (p) => p.readUser() },
    { key: 'notesSortOrder', text: 'updated_at', read: (p) => p.readSortOrder() },
    { key: 'activeLabelId', text: 'all', read: (p) => p.readActiveLabel() },
    { key: 'settingsOptions', text: '{lightTheme:"light"}', read: (p) => p.readSettingsOptions() },
  ])('fails the read of an unreadable $key ($text)', async ({ key, text, read }) => {
    // Some reads are synchronous: their throw becomes the rejection here.
    const failure = (async () => read(setup({ [key]: text }).prefs))();
    // Both expectations look at the same promise, so the read runs once; the second checks that
    // the message names the key.
    await expect(failure).rejects.toBeInstanceOf(PrefReadError);
    await expect(failure).rejects.toThrow(`Preference "${key}"`);
  });
});

describe('writing preferences', () => {
  it('stores ids as plain text and removes the key when nothing is open', async () => {
    const { prefs, storage } = setup();
    await prefs.writeOpenNoteId('n-1');
    await prefs.writeOpenFileId('f-1');
    // Writing one id does not remove the other, so both can be stored together, the state in which
    // the reads above return undefined.
    expect(storage.snapshot()).toEqual({ openNoteId: 'n-1', openFileId: 'f-1' });
    await prefs.writeOpenNoteId(null);
    // An empty id is treated like null: the key is removed, not stored with empty text.
    await prefs.writeOpenFileId('');
    expect(storage.snapshot()).toEqual({});
  });

  it('stores JSON for the other keys and reads it back', async () => {
    const { prefs, storage } = setup();
    await prefs.writeActiveLabel('unlabeled');
    await prefs.writeSortOrder({ prop: 'updated_at', desc: true });
    await prefs.writeSettingsOptions({ lightTheme: 'white', darkTheme: 'dark' });
    // The exact text is compared, so the quotes around the label and the order of the properties
    // are part of what is checked.
    expect(storage.snapshot()).toEqual({
      activeLabelId: '"unlabeled"',
      notesSortOrder: '{"prop":"updated_at","desc":true}',
      settingsOptions: '{"lightTheme":"white","darkTheme":"dark"}',
    });
    expect(await prefs.readActiveLabel()).toBe('unlabeled');
  });

  it('writes only after the current processing', async () => {
    const { prefs, storage } = setup();
    const written = prefs.writeActiveLabel('l-1');
    // Checked before the promise is awaited: the call itself must not have touched the storage
    // yet.
    expect(storage.getItem('activeLabelId')).toBeNull();
    await written;
    expect(storage.getItem('activeLabelId')).toBe('"l-1"');
  });
});

describe('user record and its secrets', () => {
  it('keeps the key, the token and the jwt out of the preference storage and gives them back', async () => {
    const { prefs, storage } = setup({}, createIndexedDbSecretStore(uniqueDbName('secrets')));

    await prefs.writeUser(user);

    const raw = JSON.stringify(storage.snapshot());
    // Searches the text of the whole storage rather than the user entry alone, so a secret under
    // another key would be found too.
    for (const secret of [user.keyTokenPair?.cryptoKey, user.keyTokenPair?.syncToken, user.jwt]) {
      expect(raw).not.toContain(secret);
    }
    // The pair is stored as null and the jwt has no property at all; reading fills both in again
    // from the secret store.
    expect(JSON.parse(storage.getItem('user') ?? '')).toEqual({
      email: 'ada@example.org',
      loggedIn: true,
      lastSyncedTo: 42,
      keyTokenPair: null,
      isAdmin: false,
    });
    expect(await prefs.readUser()).toEqual(user);
  });

  it('reads a legacy record with its pair in clear as stored and moves the secrets on the next write', async () => {
    const legacy = JSON.stringify(user);
    // The secret store starts empty, so the first read can take the pair and the jwt only from the
    // stored text.
    const { prefs, storage, secrets } = setup({ user: legacy });

    const read = await prefs.readUser();
    expect(read).toEqual(user);
    await prefs.writeUser(read as UserRecord);

    expect(storage.getItem('user')).not.toContain(user.keyTokenPair?.syncToken);
    expect(storage.getItem('user')).not.toContain(user.jwt);
    // Reads the secret store directly, which shows that the secrets were moved there and not
    // merely dropped from the text.
    expect(await secrets.read()).toEqual({ keyTokenPair: user.keyTokenPair, jwt: user.jwt });
    expect(await prefs.readUser()).toEqual(user);
  });

  // The first write stores both secrets, and the second must remove those the new record lacks. A
  // secret left behind would be joined to the record again on the next read, bringing back the jwt
  // after a logout.
  it.each([
    { name: 'a logout drops the jwt', next: { ...user, loggedIn: false, jwt: undefined } },
    { name: 'a removed key drops the pair', next: { ...user, keyTokenPair: null } },
    { name: 'both gone', next: { ...user, keyTokenPair: null, jwt: undefined } },
  ])('$name', async ({ next }) => {
    const { prefs } = setup();
    await prefs.writeUser(user);
    // `rest` has no `jwt` property at all, instead of one set to undefined.
    const { jwt, ...rest } = next;
    await prefs.writeUser(jwt === undefined ? rest : next);
    expect(await prefs.readUser()).toEqual(jwt === undefined ? rest : next);
  });

  it('applies quick successive writes in call order', async () => {
    const { prefs } = setup({}, createIndexedDbSecretStore(uniqueDbName('secrets')));
    const last = { ...user, lastSyncedTo: 43, jwt: 'newer' };
    // The second write starts before the first has finished. The records differ in a plain field,
    // 42 against 43, and in a secret, so a mixture of the two writes would show on either side.
    await Promise.all([prefs.writeUser(user), prefs.writeUser(last)]);
    expect(await prefs.readUser()).toEqual(last);
  });

  it('leaves the stored text alone when the secrets cannot be stored', async () => {
    const legacy = JSON.stringify(user);
    const broken: SecretStore = {
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('quota exceeded')),
      clear: () => Promise.resolve(),
    };
    const { prefs, storage } = setup({ user: legacy }, broken);
    await expect(prefs.writeUser({ ...user, lastSyncedTo: 99 })).rejects.toThrow('quota exceeded');
    // The old text holds the only copy of the secrets, so replacing it before they are stored
    // elsewhere would lose them. The changed `lastSyncedTo` makes even a partial write visible.
    expect(storage.getItem('user')).toBe(legacy);
  });
});
