/*
 * Drives one app's sync against scripted server answers, with no server behind it. Each test sets
 * `answer`, seals its puts with the account's key where it sends any, and runs the sync. It then
 * checks the database, the store and the calls made to the mocked features. Those mocks matter
 * because tombstones are purged before a run ends, so the records handed over are the remaining
 * evidence of how a deletion was applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestFeatures as AppFeatures } from '../../app/testApp.ts';
import { createTestApp, type TestApp } from '../../app/testApp.ts';
import { encryptPuts } from '../../crypto/puts.ts';
import { makeFile, makeNote } from '../../records/testRecords.ts';
import type { KeyTokenPair } from '../../records/types.ts';
import { createApi } from '../api.ts';
import type { ApiResult, EncPut, Endpoints, Put } from '../protocol.ts';
import { noteToPut } from '../wire.ts';
import { runNotesSync } from './runNotesSync.ts';
import { newKeyTokenPair } from './testDevices.ts';

type SyncAnswer = Endpoints['/syncNotes']['data'];
type SyncBody = Endpoints['/syncNotes']['body'];

let app: TestApp;
let pair: KeyTokenPair;
/**
 * Looked up at each request, so a test may replace it after the app has been built.
 */
let answer: (body: SyncBody) => Promise<ApiResult<SyncAnswer>>;
/**
 * One array for the whole file, emptied in place before each test.
 */
const requests: SyncBody[] = [];
const features = {
  refreshOpenNote: vi.fn(),
  refreshOpenFile: vi.fn(),
  scheduleBlobTransfer: vi.fn(),
  notify: vi.fn(),
} satisfies AppFeatures;

beforeEach(async () => {
  pair = await newKeyTokenPair();
  requests.length = 0;
  Object.values(features).forEach((f) => f.mockReset());
  answer = async () => ({ success: true, data: { puts: [], conflicts: [], synced_to: 0 } });
  // Any endpoint other than the replaced `syncNotes` ends in a rejected fetch instead of reaching
  // a network.
  const api = createApi('http://127.0.0.1:9', () => Promise.reject(new TypeError('no network in this test')));
  api.syncNotes = (body) => {
    requests.push(body);
    return answer(body);
  };
  app = await createTestApp({ api, features });
  app.store.update((s) => {
    // Position 5 is what a first request must send, and what a failed run must leave untouched.
    s.user.user = { email: 'a@example.org', loggedIn: true, lastSyncedTo: 5, keyTokenPair: pair, isAdmin: false };
  });
});

afterEach(async () => {
  await app.db.delete();
});

/**
 * A run decrypts with the key in the store, so the puts must be sealed with that same pair. It is
 * read at call time because each test gets a new one.
 */
const seal = (puts: Put[]): Promise<EncPut[]> => encryptPuts(pair.cryptoKey, puts);

/**
 * Version 2 is one above the version 1 of the stored files in the tests, so the put counts as
 * newer. A null `txt` goes with a deletion, which carries no content.
 */
function filePut(id: string, txt: string | null, extra: Partial<Put> = {}): Put {
  return { id, type: 'file', created_at: 1, updated_at: 50, version: 2, deleted_at: null, txt, ...extra };
}

/**
 * `archived` is a boolean in the payload but 0 or 1 in the stored record, so applying it has to
 * convert.
 */
const fileText = (title: string) =>
  JSON.stringify({ title, ext: '.pdf', mime: 'application/pdf', labels: [], archived: true, size: 9 });

describe('runNotesSync', () => {
  it.each([
    { case: 'no key', user: { keyTokenPair: null } },
    { case: 'logged out', user: { loggedIn: false } },
  ])('does nothing with $case', async ({ user }) => {
    app.store.update((s) => void Object.assign(s.user.user, user));
    await runNotesSync(app);
    expect(requests).toEqual([]);
    expect(app.store.getState().notes.sync).toMatchObject({ syncing: false, error: null });
  });

  it('folds calls during a run into one more run, and shows syncing only while running', async () => {
    // Holds the syncing flag as it stood at each request, since after the run it is false again.
    const seen: boolean[] = [];
    answer = async () => {
      seen.push(app.store.getState().notes.sync.syncing);
      return { success: true, data: { puts: [], conflicts: [], synced_to: 9 } };
    };
    await Promise.all([runNotesSync(app), runNotesSync(app), runNotesSync(app)]);
    // Three calls make two runs: the first starts at once and the other two share the one that
    // follows. That second run asks from 9, the position the first one stored.
    expect(seen).toEqual([true, true]);
    expect(requests.map((r) => r.last_synced_to)).toEqual([5, 9]);
    expect(app.store.getState().notes.sync.syncing).toBe(false);
  });

  it('applies files by the file rules and hands the stored records over', async () => {
    // Blob state and thumbnail flag are local facts that the put does not carry; the renamed file
    // must keep them.
    await app.db.files_meta.bulkPut([
      makeFile({ id: 'f-live', state: 'synced', version: 1, blob_state: 'synced', has_thumb: 1 }),
      makeFile({ id: 'f-gone', state: 'synced', version: 1, blob_state: 'synced', labels: ['l'] }),
    ]);
    const puts = await seal([
      filePut('f-live', fileText('renamed')),
      filePut('f-gone', null, { deleted_at: 40 }),
      filePut('f-new', fileText('new')),
      filePut('f-never-had', null, { deleted_at: 40 }),
    ]);
    answer = async () => ({ success: true, data: { puts, conflicts: [], synced_to: 12 } });
    await runNotesSync(app);

    expect(await app.db.files_meta.get('f-live')).toMatchObject({
      title: 'renamed',
      archived: 1,
      version: 2,
      state: 'synced',
      blob_state: 'synced',
      has_thumb: 1,
    });
    // Synced tombstones are purged at the end of the run.
    expect(await app.db.files_meta.get('f-gone')).toBeUndefined();
    // The metadata arrived without its content, so the file is marked as still held remotely and
    // has no thumbnail.
    expect(await app.db.files_meta.get('f-new')).toMatchObject({ title: 'new', blob_state: 'remote', has_thumb: 0 });
    // A deletion of a file this device never stored leaves no row, and it is missing from the
    // records handed over too.
    expect(await app.db.files_meta.get('f-never-had')).toBeUndefined();

    const handed = features.refreshOpenFile.mock.calls[0]?.[1] as Map<string, unknown>;
    expect([...handed.keys()].sort()).toEqual(['f-gone', 'f-live', 'f-new']);
    // The row is already purged, so the cleared title and labels can be seen only in the handed
    // map.
    expect(handed.get('f-gone')).toMatchObject({ deleted_at: 40, title: '', labels: [] });
    expect(features.refreshOpenNote).toHaveBeenCalledTimes(1);
    expect(features.scheduleBlobTransfer).toHaveBeenCalledWith(app);
    expect(app.store.getState().user.user.lastSyncedTo).toBe(12);
  });

  it('hands an incoming deletion of a note to the open note, then purges it with its base', async () => {
    const note = makeNote({ id: 'n1', txt: 'open', state: 'synced', version: 2 });
    await app.db.notes.put(note);
    // Stored as the base as well, to show that the purge removes both rows.
    await app.db.note_base_versions.put(note);
    const puts = await seal([{ ...noteToPut(note), version: 3, updated_at: 60, deleted_at: 60, txt: null }]);
    answer = async () => ({ success: true, data: { puts, conflicts: [], synced_to: 8 } });
    await runNotesSync(app);

    const handed = features.refreshOpenNote.mock.calls[0]?.[1] as Map<string, unknown>;
    expect(handed.get('n1')).toMatchObject({ deleted_at: 60, state: 'synced', version: 3 });
    expect(await app.db.notes.get('n1')).toBeUndefined();
    expect(await app.db.note_base_versions.get('n1')).toBeUndefined();
  });

  it('counts every conflict in the notice and lists only the unmerged ones', async () => {
    // The base lets a three-way merge work: the local copy changed line one and the server line
    // three, so the result is A, b, C with no overlap.
    const base = makeNote({ id: 'n1', txt: 'a\nb\nc', state: 'synced', version: 2 });
    const local = { ...base, txt: 'A\nb\nc', state: 'dirty' as const, version: 3, updated_at: 2000 };
    await app.db.note_base_versions.put(base);
    // n2 and n3 get no base version, so their differing texts cannot be merged and they stay in
    // the conflict list.
    await app.db.notes.bulkPut([
      local,
      makeNote({ id: 'n2', txt: 'two', version: 2 }),
      makeNote({ id: 'n3', txt: 'three', version: 2 }),
    ]);
    const server = (id: string, txt: string) => noteToPut(makeNote({ id, txt, version: 3, updated_at: 3000 }));
    const conflicts = await seal([server('n1', 'a\nb\nC'), server('n2', 'other'), server('n3', 'more')]);
    answer = async () => ({ success: true, data: { puts: [], conflicts, synced_to: 20 } });
    // Notices are shown only while the dialog is open.
    app.store.update((s) => void (s.notes.sync.dialogOpen = true));
    await runNotesSync(app);

    expect(app.store.getState().conflicts.conflicts.map((c) => c.id)).toEqual(['n2', 'n3']);
    // Both sides were at version 3, so the merged note takes 4. It stays dirty because the server
    // does not have the merged text yet.
    expect(await app.db.notes.get('n1')).toMatchObject({ txt: 'A\nb\nC', version: 4, state: 'dirty' });
    expect(features.notify).toHaveBeenCalledWith(app, { title: 'Success', message: 'Notes synced with 3 conflicts' });
  });

  // A `result` replaces the whole answer, whereas a `put` or `conflict` travels inside a
  // successful one and makes the run fail while it is processed.
  it.each([
    {
      case: 'a server failure',
      result: { success: false, error: 'Server unavailable', statusCode: 503 } as const,
      error: 'Server unavailable',
    },
    { case: 'a file put that does not parse', put: filePut('f1', 'not json'), error: 'Invalid file put' },
    {
      case: 'a label conflict never sent',
      conflict: { ...filePut('l1', null), type: 'label' as const },
      error: 'Label not found',
    },
  ])('records $case and changes nothing else', async ({ result, put, conflict, error }) => {
    app.store.update((s) => {
      // An earlier conflict is planted to show that a failed run does not clear the list.
      s.conflicts.conflicts = [makeNote({ id: 'earlier' })];
      s.notes.sync.dialogOpen = true;
    });
    await app.db.notes.put(makeNote({ id: 'n1', txt: 'mine' }));
    const puts = await seal(put ? [put] : []);
    const conflicts = await seal(conflict ? [conflict] : []);
    answer = async () => result ?? { success: true, data: { puts, conflicts, synced_to: 99 } };
    await runNotesSync(app);

    const state = app.store.getState();
    expect(state.notes.sync).toMatchObject({ error, syncing: false });
    // The position stays at 5 although the successful answers offered 99; storing 99 would skip
    // records that were never applied. None of these failures logs the user out.
    expect(state.user.user).toMatchObject({ lastSyncedTo: 5, loggedIn: true });
    expect(state.conflicts.conflicts.map((c) => c.id)).toEqual(['earlier']);
    expect(await app.db.notes.get('n1')).toMatchObject({ state: 'dirty' });
    expect(features.notify).toHaveBeenCalledWith(app, { title: 'Failed to sync notes', message: error, color: 'red' });
    expect(features.scheduleBlobTransfer).not.toHaveBeenCalled();
  });

  // The dialog is left as the app starts, so the error reaches the store alone.
  it('shows no notice while the sync dialog is closed, but keeps the error', async () => {
    answer = async () => ({ success: false, error: 'Server unavailable', statusCode: 503 });
    await runNotesSync(app);
    expect(app.store.getState().notes.sync.error).toBe('Server unavailable');
    expect(features.notify).not.toHaveBeenCalled();
  });
});
