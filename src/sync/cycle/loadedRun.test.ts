/*
 * Checks the wrapper that fetches the sync code on first use: calls that wait for the code, calls
 * with nothing to sync, and a fetch that fails. The wrapper keeps the fetched module in a
 * module-level variable, so each test imports its own copy through `freshModule`, after setting up
 * any mock. The stubbed API counts the sync requests that result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testApp.ts';
import type { KeyTokenPair } from '../../records/types.ts';
import { createApi } from '../api.ts';
import { SYNC_FAILED_TITLE } from './syncFailure.ts';
import { newKeyTokenPair } from './testDevices.ts';

/**
 * A type only, erased at run time, so it does not load the module ahead of `freshModule`.
 */
type LoadedRun = typeof import('./loadedRun.ts');

let pair: KeyTokenPair;
let requests: number;

/** A logged-in app whose server answers every sync with nothing new, counting the requests. */
async function loggedInApp(): Promise<TestApp> {
  const api = createApi('http://127.0.0.1:9', () => Promise.reject(new TypeError('no network in this test')));
  api.syncNotes = () => {
    requests++;
    return Promise.resolve({ success: true, data: { puts: [], conflicts: [], synced_to: 1 } });
  };
  const app = await createTestApp({ api });
  const user = { email: 'a@example.org', loggedIn: true, lastSyncedTo: 0, keyTokenPair: pair, isAdmin: false };
  app.store.update((s) => void (s.user.user = user));
  return app;
}

/** The module as a page has it before its first sync: the sync code not yet fetched. */
async function freshModule(): Promise<LoadedRun> {
  // Clears the module cache but not the `doMock` registrations, so a mock set before this call
  // still applies to the new copy.
  vi.resetModules();
  return import('./loadedRun.ts');
}

beforeEach(async () => {
  pair = await newKeyTokenPair();
  requests = 0;
});

afterEach(() => {
  // Without this, the throwing factory of one test would stay registered for the next.
  vi.doUnmock('./runNotesSync.ts');
});

describe('a sync asked for before its code has arrived', () => {
  it('runs once the code is here, every call counted: a second call while the first waits makes one more run', async () => {
    const { runNotesSyncLoaded } = await freshModule();
    const app = await loggedInApp();
    const first = runNotesSyncLoaded(app);
    const second = runNotesSyncLoaded(app);
    // Neither call can have sent anything yet, because an `import()` settles asynchronously at the
    // earliest.
    expect(requests).toBe(0);
    await Promise.all([first, second]);
    expect(requests).toBe(2);
    expect(app.store.getState().user.user.lastSyncedTo).toBe(1);
    expect(app.store.getState().notes.sync.syncing).toBe(false);
  });

  it.each([
    ['logged out', { loggedIn: false }],
    ['without a key', { keyTokenPair: null }],
  ])('does nothing and fetches nothing when %s', async (_, change) => {
    // A fetch would not make the call reject: the wrapper would catch it, log an error and set the
    // sync error. That is why the test checks both of these.
    vi.doMock('./runNotesSync.ts', () => {
      throw new Error('the sync code was fetched');
    });
    const { runNotesSyncLoaded } = await freshModule();
    const app = await loggedInApp();
    app.store.update((s) => void Object.assign(s.user.user, change));
    await runNotesSyncLoaded(app);
    expect(requests).toBe(0);
    expect(app.store.getState().notes.sync.error).toBeFalsy();
    expect(app.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('that cannot be fetched is a failed sync: the status has the error, the open sync dialog a notice', async () => {
    vi.doMock('./runNotesSync.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { runNotesSyncLoaded, SYNC_CODE_MISSING } = await freshModule();
    const app = await loggedInApp();
    app.store.update((s) => void (s.notes.sync.dialogOpen = true));
    await expect(runNotesSyncLoaded(app)).resolves.toBeUndefined();
    expect(app.store.getState().notes.sync.error).toBe(SYNC_CODE_MISSING);
    // The test app has no notifier, so `notify` writes the notice to the log, where it can be
    // found.
    expect(app.log.lines).toContainEqual({
      level: 'info',
      args: ['notice', { title: SYNC_FAILED_TITLE, message: SYNC_CODE_MISSING, color: 'red' }],
    });
    expect(app.log.lines.some((l) => l.level === 'error')).toBe(true);
    expect(requests).toBe(0);
  });
});
