/*
 * Starts the app against a test app with chosen stored preferences and fake features, then
 * observes what start-up restores, persists, schedules and renders. startApp returns before its
 * work is done, and its result carries the promises to wait on: restored for the preferences and
 * firstScreen for the first grid contents. Page events, the address bar, the viewport and the
 * render callback are passed in as options, so no browser page is needed. Timing tests fake only
 * setTimeout and clearTimeout and step up to the exact millisecond at which something must happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDb, openLocalDb } from '../records/db.ts';
import { makeFile, makeLabel, makeNote } from '../records/testRecords.ts';
import type { UserRecord } from '../records/types.ts';
import { openAppGrid } from './notes/appGrid.ts';
import { firstScreenCards } from './notes/gridRows.ts';
import type { GridSource } from './notes/liveGridIndex.ts';
import type { OpenNote } from './notes/types.ts';
import type { App, LiveChannel } from './context.ts';
import type { TestFeatures as AppFeatures } from './testApp.ts';
import {
  CONNECTION_FALLBACK_MS,
  FIRST_RENDER_WAIT_MS,
  FOCUS_SYNC_DEBOUNCE_MS,
  SAVE_QUIET_MS,
  startApp,
  type StartedApp,
} from './startup.ts';
import { createTestApp, type TestApp } from './testApp.ts';

const loggedInUser: UserRecord = {
  email: 'a@example.org',
  loggedIn: true,
  lastSyncedTo: 42,
  keyTokenPair: null,
  isAdmin: false,
};

const note = (id: string, title = ''): OpenNote => ({
  id,
  type: 'note',
  title,
  txt: '',
  selections: [{ anchor: 0, head: 0 }],
  updatedAt: 1,
  archived: false,
});

/**
 * Connecting flips only the channel's own flag and never writes to the store, so a test can tell
 * what the channel knows from what the app has been told.
 */
function fakeChannel(): LiveChannel & { connected: boolean; connect: ReturnType<typeof vi.fn> } {
  const channel = {
    connected: false,
    connect: vi.fn(() => void (channel.connected = true)),
    disconnect: vi.fn(() => void (channel.connected = false)),
  };
  return channel;
}

/**
 * The openers take the id as their second argument, which is why tests read index 1 of the
 * recorded calls.
 */
function fakeFeatures() {
  const channel = fakeChannel();
  const features = {
    createLiveChannel: vi.fn(() => channel),
    runNotesSync: vi.fn(() => Promise.resolve()),
    openNoteById: vi.fn((_app, id: string) => Promise.resolve(void id)),
    openFileById: vi.fn((_app, id: string) => Promise.resolve(void id)),
    saveOpenNote: vi.fn(() => Promise.resolve()),
  } satisfies AppFeatures;
  return { channel, features };
}

/**
 * Held outside the tests so that the teardown can stop watches and timers even after a failed
 * expectation; otherwise they could fire into the next test.
 */
let started: StartedApp | undefined;
afterEach(() => {
  started?.stop();
  started = undefined;
  vi.useRealTimers();
});

/**
 * Waits only for the preferences; tests of the first screen or of timers call startApp themselves,
 * so that they can act before this point.
 */
async function start(stored: Record<string, string>, features: AppFeatures = {}): Promise<TestApp> {
  const app = await createTestApp({ stored, features });
  started = startApp(app);
  await started.restored;
  return app;
}

describe('restoring the user record', () => {
  it('replaces the user, connects the channel and runs one sync when logged in', async () => {
    const { channel, features } = fakeFeatures();
    const app = await start({ user: JSON.stringify(loggedInUser) }, features);
    expect(app.store.getState().user.user).toEqual(loggedInUser);
    expect(app.channel).toBe(channel);
    expect(channel.connect).toHaveBeenCalledTimes(1);
    expect(features.runNotesSync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing stored', {}],
    ['a logged-out user', { user: JSON.stringify({ ...loggedInUser, loggedIn: false }) }],
    ['a text that is not JSON', { user: '{"email": "a@' }],
  ])('does not sync for %s, and start-up carries on', async (_name, stored) => {
    const { channel, features } = fakeFeatures();
    // The sort order is stored next to the bad or absent user record to show that later
    // preferences are still restored.
    const app = await start({ ...stored, notesSortOrder: '{"prop":"created_at","desc":false}' }, features);
    expect(features.runNotesSync).not.toHaveBeenCalled();
    expect(channel.connect).not.toHaveBeenCalled();
    expect(app.store.getState().notes.sort).toEqual({ prop: 'created_at', desc: false });
  });

  it('logs an unreadable record and keeps the initial one', async () => {
    const app = await start({ user: 'not json' });
    expect(app.store.getState().user.user.loggedIn).toBe(false);
    expect(app.log.lines.some((l) => l.level === 'warn' && String(l.args[0]).includes('user record'))).toBe(true);
  });

  it('skips the sync while one is under way', async () => {
    const { features } = fakeFeatures();
    const app = await createTestApp({ stored: { user: JSON.stringify(loggedInUser) }, features });
    // Set before start-up, since the stored login would otherwise trigger a sync.
    app.store.update((s) => void (s.notes.sync.syncing = true));
    started = startApp(app);
    await started.restored;
    expect(features.runNotesSync).not.toHaveBeenCalled();
  });
});

describe('restoring the other preferences', () => {
  // Either id alone reopens its item; with both stored neither is opened.
  it.each([
    ['only a note', { openNoteId: 'n1' }, ['n1'], []],
    ['only a file', { openFileId: 'f1' }, [], ['f1']],
    ['both', { openNoteId: 'n1', openFileId: 'f1' }, [], []],
  ])('reopens %s', async (_name, stored, notes, files) => {
    const { features } = fakeFeatures();
    await start(stored, features);
    expect(features.openNoteById.mock.calls.map((c) => c[1])).toEqual(notes);
    expect(features.openFileById.mock.calls.map((c) => c[1])).toEqual(files);
  });

  // The stored text is JSON: false means unlabeled, null means all, and a string is taken as the
  // label itself. A number is none of these, so the label falls back to all.
  it.each([
    ['false', 'unlabeled'],
    ['null', 'all'],
    ['"label-7"', 'label-7'],
    ['12', 'all'],
  ])('restores the active label from %s as %s', async (stored, expected) => {
    const app = await start({ activeLabelId: stored });
    expect(app.store.getState().labels.activeLabel).toBe(expected);
  });

  // The options are accepted or refused as a whole. In the second row "dark" is not a light theme,
  // so the valid "black" beside it is dropped too and both defaults remain.
  it.each([
    ['{"lightTheme":"white","darkTheme":"black"}', { lightTheme: 'white', darkTheme: 'black' }],
    ['{"lightTheme":"dark","darkTheme":"black"}', { lightTheme: 'light', darkTheme: 'dark' }],
    ['broken', { lightTheme: 'light', darkTheme: 'dark' }],
  ])('restores settings options %s only when valid', async (stored, expected) => {
    const app = await start({ settingsOptions: stored });
    expect(app.store.getState().settings.options).toEqual(expected);
  });
});

describe('persisting preferences', () => {
  // A zero timeout runs after pending microtasks, so writes queued by a store update are done when
  // it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('writes each watched value to its key when it changes', async () => {
    const app = await start({});
    // One update changes five watched values at once, and each must still reach its own key.
    app.store.update((s) => {
      s.notes.sort = { prop: 'created_at', desc: false };
      s.labels.activeLabel = 'archived';
      s.settings.options.darkTheme = 'black';
      s.notes.openNote = note('n9');
      s.user.user.email = 'b@example.org';
    });
    await flush();
    const stored = app.storage.snapshot();
    expect(JSON.parse(stored.notesSortOrder!)).toEqual({ prop: 'created_at', desc: false });
    expect(JSON.parse(stored.activeLabelId!)).toBe('archived');
    expect(JSON.parse(stored.settingsOptions!)).toEqual({ lightTheme: 'light', darkTheme: 'black' });
    // The note id is stored as bare text, unlike the other keys, which hold JSON.
    expect(stored.openNoteId).toBe('n9');
    expect(JSON.parse(stored.user!)).toMatchObject({ email: 'b@example.org', keyTokenPair: null });

    // Closing the note removes the key instead of storing null, so the next start finds no note to
    // reopen.
    app.store.update((s) => void (s.notes.openNote = null));
    await flush();
    expect(app.storage.snapshot()).not.toHaveProperty('openNoteId');
  });

  it('does not rewrite a key for an unrelated change', async () => {
    const app = await start({});
    // Spied on only after start-up, so that just the writes caused by the query change would
    // count.
    const setItem = vi.spyOn(app.storage, 'setItem');
    app.store.update((s) => void (s.notes.query = 'search'));
    await flush();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('stops writing after stop()', async () => {
    const app = await start({});
    started?.stop();
    app.store.update((s) => void (s.labels.activeLabel = 'unlabeled'));
    await flush();
    expect(app.storage.snapshot()).not.toHaveProperty('activeLabelId');
  });
});

describe('timers of start-up', () => {
  it('saves the open note once after 1000 ms of quiet, but not on opening or closing it', async () => {
    const { features } = fakeFeatures();
    const app = await start({}, features);
    // Faked once start-up is over, so the steps below measure only the quiet period after a change
    // to the open note.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Going from no note to a note is an opening, not an edit, so even twice the quiet period
    // brings no save.
    app.store.update((s) => void (s.notes.openNote = note('n1')));
    vi.advanceTimersByTime(SAVE_QUIET_MS * 2);
    expect(features.saveOpenNote).not.toHaveBeenCalled();

    app.store.update((s) => void (s.notes.openNote!.title = 'a'));
    // The first edit alone would be saved at 1000 ms, but the second, at 600 ms, restarts the
    // wait. The save is therefore due at 1600 ms: none at 1599, one a millisecond later.
    vi.advanceTimersByTime(600);
    app.store.update((s) => void (s.notes.openNote!.title = 'ab'));
    vi.advanceTimersByTime(SAVE_QUIET_MS - 1);
    expect(features.saveOpenNote).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(features.saveOpenNote).toHaveBeenCalledTimes(1);

    app.store.update((s) => void (s.notes.openNote = null));
    // Closing changes the watched note as well, yet must not add a second save.
    vi.advanceTimersByTime(SAVE_QUIET_MS * 2);
    expect(features.saveOpenNote).toHaveBeenCalledTimes(1);
  });

  it('takes the channel state after 10 s when the channel has said nothing', async () => {
    // Faked before startApp, because the fallback timer is set during start-up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { channel, features } = fakeFeatures();
    const app = await createTestApp({ features });
    started = startApp(app);
    // The channel is connected but has told the store nothing, so the state stays null, meaning
    // unknown, until the fallback copies it.
    channel.connected = true;
    vi.advanceTimersByTime(CONNECTION_FALLBACK_MS - 1);
    expect(app.store.getState().user.connected).toBeNull();
    vi.advanceTimersByTime(1);
    expect(app.store.getState().user.connected).toBe(true);
  });

  it('keeps a state the channel already reported', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { channel, features } = fakeFeatures();
    const app = await createTestApp({ features });
    started = startApp(app);
    // A reported false is a known state, unlike null. The fallback must leave it alone although
    // the channel's own flag now says true.
    app.store.update((s) => void (s.user.connected = false));
    channel.connected = true;
    vi.advanceTimersByTime(CONNECTION_FALLBACK_MS);
    expect(app.store.getState().user.connected).toBe(false);
  });
});

describe('the grid at start-up', () => {
  it('opens the grid on the restored view, before the first render, and closes it on stop', async () => {
    // Records the sort and label at the moment the grid opens; reading them later could hide a
    // grid opened on the default view.
    const views: { sort: unknown; activeLabel: unknown }[] = [];
    const close = vi.fn();
    const features = {
      openAppGrid: vi.fn((app: App) => {
        const { notes, labels } = app.store.getState();
        views.push({ sort: notes.sort, activeLabel: labels.activeLabel });
        return close;
      }),
    } satisfies AppFeatures;
    const app = await createTestApp({
      stored: { notesSortOrder: JSON.stringify({ prop: 'created_at', desc: false }), activeLabelId: '"archived"' },
      features,
    });
    started = startApp(app);
    await started.restored;
    await vi.waitFor(() => expect(views).toHaveLength(1));
    expect(views[0]).toEqual({ sort: { prop: 'created_at', desc: false }, activeLabel: 'archived' });
    started.stop();
    // The function returned by openAppGrid is its cleanup, and stopping the app must call it
    // exactly once.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the first render', () => {
  it('waits for the first screen of the restored view, so that its records are in it', async () => {
    // This paint never comes, so work that waits for it stays out of the test.
    const viewport = { width: 400, height: 300, remPx: 16, painted: () => new Promise<void>(() => {}) };
    // The number of cards in a first screen follows from the viewport. Three more notes than that
    // are stored, so the sort decides which ones are read.
    const [cards] = firstScreenCards(viewport);
    const app = await createTestApp({
      stored: { notesSortOrder: JSON.stringify({ prop: 'created_at', desc: false }) },
      features: { openAppGrid },
    });
    // Created and edited in the reverse of their ids: the default sort (last edited first) reads the first ids.
    const notes = Array.from({ length: cards + 3 }, (_, i) =>
      makeNote({ id: `n${String(i).padStart(3, '0')}`, created_at: 1000 - i, updated_at: 1000 - i }),
    );
    // Written before startApp, so the first read of the grid can already find them.
    await app.db.notes.bulkPut(notes);
    const rendered: string[][] = [];
    started = startApp(app, {
      viewport,
      renderAfterFirstScreen: true,
      // Captures the ids the grid holds at the very moment of rendering, sorted because only
      // membership matters here.
      render: () => rendered.push(app.kept.grid?.current()?.index.ids('note').sort() ?? []),
    });
    // startApp has returned, but the render is still waiting for the first screen.
    expect(rendered).toEqual([]);
    await started.firstScreen;
    // Times fall as ids rise: n000 has 1000, n001 has 999. Ascending by creation, the first screen
    // is therefore the last ids, whereas the default sort would give the first ones.
    const oldest = notes.slice(-cards).map((n) => n.id);
    expect(rendered).toEqual([oldest.sort()]);
  });

  it('reads the first screen and the labels within start-up, on the first connection, and renders both before Dexie is open', async () => {
    const viewport = { width: 400, height: 300, remPx: 16, painted: () => new Promise<void>(() => {}) };
    const [cards] = firstScreenCards(viewport);
    const name = `tarnwick-test-early-${crypto.randomUUID()}`;
    const seed = await openLocalDb(name);
    const notes = Array.from({ length: cards + 3 }, (_, i) =>
      makeNote({ id: `n${String(i).padStart(3, '0')}`, created_at: 1000 - i, updated_at: 1000 - i }),
    );
    await seed.notes.bulkPut(notes);
    // The second label carries a deletion time and must not appear among the rendered labels.
    await seed.labels.bulkPut([makeLabel({ id: 'l1' }), makeLabel({ id: 'gone', deleted_at: 3 })]);
    seed.close();
    // Opened without a version, so it takes the one the seeding left behind. This plain connection
    // is what start-up can read through while Dexie is still closed.
    const connection = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const asked: string[] = [];
    // Bound first because the native method fails without its connection as receiver; the wrapper
    // below notes the store names and passes the call on.
    const transaction = connection.transaction.bind(connection);
    connection.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
      asked.push(String(stores));
      return transaction(stores, mode);
    }) as IDBDatabase['transaction'];
    // Hands the ready connection to the database object, which has not been opened itself.
    const db = new LocalDb(name, { early: () => connection });
    const app = await createTestApp({
      db,
      stored: { notesSortOrder: JSON.stringify({ prop: 'created_at', desc: false }) },
      features: { openAppGrid },
    });
    const rendered: { ids: string[]; labels: string[]; dexieOpen: boolean }[] = [];
    started = startApp(app, {
      viewport,
      renderAfterFirstScreen: true,
      render: () =>
        rendered.push({
          ids: app.kept.grid?.current()?.index.ids('note').sort() ?? [],
          labels: [...app.store.getState().labels.labelsCache.keys()],
          dexieOpen: app.db.isOpen(),
        }),
    });
    // Asked for before start-up returns, in the remembered sort.
    expect(asked.sort()).toEqual(['files_meta', 'labels', 'notes']);
    // dexieOpen is sampled inside the render callback, so false shows that notes and labels both
    // came through the early connection.
    await started.firstScreen;
    expect(rendered).toEqual([
      {
        ids: notes
          .slice(-cards)
          .map((n) => n.id)
          .sort(),
        labels: ['l1'],
        dexieOpen: false,
      },
    ]);
    started.stop();
    db.close();
    // The test opened this connection itself, so it closes it separately from the database object.
    connection.close();
  });

  it('comes after a short wait at most when the first screen is slow, and only once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let show = () => {};
    // The promise callback runs at once, so show already resolves this promise when the grid below
    // receives it.
    const shown = new Promise<void>((resolve) => (show = resolve));
    const features = {
      openAppGrid: (app: App) => {
        // The grid offers nothing but a pending promise, so only the time limit can bring the
        // render.
        app.kept.grid = { shown } as GridSource;
        return () => {};
      },
    } satisfies AppFeatures;
    const app = await createTestApp({ features });
    const render = vi.fn();
    started = startApp(app, { renderAfterFirstScreen: true, render });
    // The async variant also lets promise callbacks run between timers, so a render started from a
    // promise would be noticed.
    await vi.advanceTimersByTimeAsync(FIRST_RENDER_WAIT_MS - 1);
    expect(render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledTimes(1);
    // The first screen arrives after the render has already happened and must not cause another.
    show();
    await started.firstScreen;
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('comes at once, within start-up, when not asked to wait', async () => {
    const app = await createTestApp({ features: { openAppGrid } });
    const render = vi.fn();
    started = startApp(app, { render });
    // Checked with no await in between, which proves that the render happens inside startApp.
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('the watches that query the database', () => {
  it('start once the first screen is painted, and then see what is pending', async () => {
    // Lets the test choose the moment of painting, apart from the moment the first screen is
    // ready.
    let paint = () => {};
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const viewport = { width: 400, height: 300, remPx: 16, painted: () => painted };
    const scheduleBlobTransfer = vi.fn();
    // The second argument is a promise that tells the sync triggers when they may begin watching
    // the flags.
    const installSyncTriggers = vi.fn((_app: App, _flagsFrom?: Promise<unknown>) => () => {});
    const app = await createTestApp({ features: { openAppGrid, scheduleBlobTransfer, installSyncTriggers } });
    await app.db.notes.add(makeNote({ id: 'n1' }));
    // A synced file whose blob is still local is the pending work that the late watch has to
    // discover by itself.
    await app.db.files_meta.add(makeFile({ id: 'f1', state: 'synced', blob_state: 'local' }));
    // Spied on before startApp, so that a subscription made too early would be caught.
    const subscribed = vi.spyOn(app.flags.hasPendingBlobs, 'subscribe');
    started = startApp(app, { viewport });
    let flagsWatched = false;
    void installSyncTriggers.mock.calls[0]?.[1]?.then(() => (flagsWatched = true));
    await started.firstScreen;
    // The records are in the grid but nothing is painted yet, so no watch may query the database.
    expect(subscribed).not.toHaveBeenCalled();
    expect(flagsWatched).toBe(false);
    paint();
    // The transfer is scheduled after a database query has answered, hence the polling.
    await vi.waitFor(() => expect(scheduleBlobTransfer).toHaveBeenCalledTimes(1));
    expect(flagsWatched).toBe(true);
  });
});

describe('focus and visibility', () => {
  // Plain event targets act as window and document; only visibilityState has to be added for the
  // hidden check.
  function page() {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    return { win, doc };
  }

  it('syncs once, 10 ms after a burst of window focus events', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { features } = fakeFeatures();
    const app = await createTestApp({ features });
    const { win, doc } = page();
    started = startApp(app, { focus: win, visibility: doc });
    // With a 10 ms wait the events fall at 0, 9 and 18 ms, each restarting it. The loop ends at 27
    // ms without a sync, and the next millisecond completes the 10 after the last event.
    for (let i = 0; i < 3; i++) {
      win.dispatchEvent(new Event('focus'));
      vi.advanceTimersByTime(FOCUS_SYNC_DEBOUNCE_MS - 1);
    }
    expect(features.runNotesSync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(features.runNotesSync).toHaveBeenCalledTimes(1);
  });

  it('saves the open note and then syncs when the page is hidden', async () => {
    const { features } = fakeFeatures();
    const order: string[] = [];
    let finishSave = () => {};
    // The save stays pending until the test ends it, so a sync that did not wait would show up in
    // the order too early.
    features.saveOpenNote.mockImplementation(() => {
      order.push('save started');
      return new Promise<void>((resolve) => {
        finishSave = () => {
          order.push('save done');
          resolve();
        };
      });
    });
    features.runNotesSync.mockImplementation(() => {
      order.push('sync');
      return Promise.resolve();
    });
    const app = await createTestApp({ features });
    const { doc } = page();
    started = startApp(app, { visibility: doc });
    // No user is stored, so start-up adds no sync of its own to the order.
    await started.restored;

    // The page is still visible here, so the event alone must trigger nothing.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(order).toEqual([]);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(order).toEqual(['save started']));
    finishSave();
    await vi.waitFor(() => expect(order).toEqual(['save started', 'save done', 'sync']));
  });
});

describe('the initialPath parameter', () => {
  // The first value decodes to a path on the app's own origin and is kept. The second begins with
  // two slashes, which a URL reads as another host, and the third ends in a broken percent escape;
  // neither yields a path.
  it.each([
    ['?initialPath=%2Fnote%2F1', '/note/1'],
    ['?initialPath=%2F%2Fevil.example%2F', undefined],
    ['?initialPath=%E0%A4%A', undefined],
  ])('%s', async (search, expected) => {
    const app = await createTestApp();
    const replaceState = vi.fn();
    // Passing an own object keeps the result off the real global scope and starts each case
    // without a value.
    const global: Record<string, unknown> = {};
    const addressBar = {
      location: { search, origin: 'http://127.0.0.1:8080' },
      history: { state: null, replaceState },
    };
    started = startApp(app, { addressBar, global });
    await started.restored;
    expect(global.__tarnwickInitialPath).toBe(expected);
    // The address is rewritten only for an accepted path; otherwise the history is left untouched.
    expect(replaceState).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('logs rather than fails when the host refuses the address', async () => {
    const app = await createTestApp();
    // Browsers throw a SecurityError from replaceState for an address they do not allow; start-up
    // must survive that with a warning.
    const replaceState = vi.fn(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    const addressBar = {
      location: { search: '?initialPath=x', origin: 'http://127.0.0.1:8080' },
      history: { state: null, replaceState },
    };
    // Assigned inside the callback so that the teardown can still stop the app.
    expect(() => (started = startApp(app, { addressBar }))).not.toThrow();
    expect(app.log.lines.some((l) => l.level === 'warn')).toBe(true);
  });
});
