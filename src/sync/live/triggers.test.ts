/*
 * Exercises what starts a sync run: focus, network, visibility, channel events and dirty records,
 * along with the saving and closing of open records that goes with some of them. Tests either
 * start the whole app with a fake window or page, or install only the channel or the triggers, and
 * then count runs by watching the store's syncing flag. The hand-driven socket, the current server
 * answer and the cleanup list are shared variables, set anew before each test. Fake timers are
 * switched on only around the steps whose timing is measured.
 */
import type { Observable } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app/context.ts';
import { startApp, type StartedApp } from '../../app/startup.ts';
import { createTestApp, type TestApp, type TestAppOptions } from '../../app/testApp.ts';
import type { LiveFlags } from '../../records/db.ts';
import { makeNote } from '../../records/testRecords.ts';
import type { KeyTokenPair, Label } from '../../records/types.ts';
import { createApi } from '../api.ts';
import type { ApiResult, Endpoints } from '../protocol.ts';
import { newKeyTokenPair } from '../cycle/testDevices.ts';
import { loadSyncCode } from '../cycle/loadedRun.ts';
import { runNotesSync } from '../cycle/runNotesSync.ts';
import { createLiveChannel } from './channel.ts';
import { syncFeatures } from './features.ts';
import { createTestSocket, type TestSocket } from './testSocket.ts';
import { DIRTY_SYNC_QUIET_MS, installSyncTriggers } from './triggers.ts';

type SyncAnswer = ApiResult<Endpoints['/syncNotes']['data']>;

/**
 * A successful answer that brings no changes and no conflicts, so a run ends without side effects
 * the tests would have to allow for.
 */
const done: SyncAnswer = { success: true, data: { puts: [], conflicts: [], synced_to: 1 } };

let pair: KeyTokenPair;
let socket: TestSocket;
/**
 * Read at each request, so a test can change the server's behaviour between two runs of the same
 * app.
 */
let answer: () => Promise<SyncAnswer>;
let cleanups: (() => void)[];

beforeEach(async () => {
  pair = await newKeyTokenPair();
  socket = createTestSocket();
  answer = async () => done;
  cleanups = [];
  // The timings below are those of a page whose sync code has arrived.
  await loadSyncCode();
});

afterEach(() => {
  // Cleanups and real timers are restored here and not in the tests, so a failed expectation
  // leaves no running app or fake clock to the next test.
  cleanups.forEach((c) => c());
  vi.useRealTimers();
});

/** A logged-in app whose sync requests reach a fake server answering `answer()`. */
async function syncingApp(options: TestAppOptions = {}): Promise<TestApp> {
  const api = createApi('http://127.0.0.1:9', () => Promise.reject(new TypeError('no network in this test')));
  // The wrapper matters: assigning `answer` itself would freeze the function of this moment, and
  // later replacements would go unnoticed.
  api.syncNotes = () => answer();
  const user = { email: 'a@example.org', loggedIn: true, lastSyncedTo: 0, keyTokenPair: pair, isAdmin: false };
  // The user goes into the storage and, below, into the store, so that tests which never start the
  // app are logged in too. `options` is spread last and can replace either default.
  const app = await createTestApp({ api, stored: { user: JSON.stringify(user) }, ...options });
  app.store.update((s) => void (s.user.user = user));
  return app;
}

/** Counts run starts as they happen, and waits until no run is under way. */
function watchRuns(app: App) {
  // Counts each change of the flag to true. A trigger folded into a run under way adds nothing
  // until the follow-up run raises the flag again.
  let starts = 0;
  const stop = app.store.watch(
    (s) => s.notes.sync.syncing,
    (syncing) => {
      if (syncing) starts++;
    },
  );
  cleanups.push(stop);
  return {
    starts: () => starts,
    // Tells only that no run is under way now, not that none is about to begin. Where a run starts
    // after a delay, the tests first wait for the count to rise and then for idle.
    idle: () =>
      new Promise<void>((resolve) => {
        // The watcher below reports changes only, so without this check an idle app would leave
        // the promise pending for good.
        if (!app.store.getState().notes.sync.syncing) return resolve();
        const off = app.store.watch(
          (s) => s.notes.sync.syncing,
          (syncing) => {
            if (syncing) return;
            off();
            resolve();
          },
        );
      }),
  };
}

/** The next sync request waits for `release`; `firstRequest` settles once it is on its way. */
function holdNextAnswer() {
  // The empty functions are placeholders: a promise executor runs synchronously, so both variables
  // hold the real resolvers before this function returns.
  let release: (answer: SyncAnswer) => void = () => {};
  const gate = new Promise<SyncAnswer>((resolve) => (release = resolve));
  let requested: () => void = () => {};
  const firstRequest = new Promise<void>((resolve) => (requested = resolve));
  // Stays in place until the test assigns another answer, and each request made meanwhile waits on
  // the same gate.
  answer = () => {
    requested();
    return gate;
  };
  return { release, firstRequest };
}

/** Just enough of a window for start-up's listeners. */
function fakeWindow(): Window {
  const doc = Object.assign(new EventTarget(), { documentElement: { style: { setProperty: () => {} } } });
  return Object.assign(new EventTarget(), {
    document: doc,
    innerHeight: 800,
    visualViewport: null,
    scrollTo: () => {},
  }) as unknown as Window;
}

function start(app: App, env: Parameters<typeof startApp>[1]): StartedApp {
  const started = startApp(app, env);
  // Also runs after a test has stopped the app itself, so stop() has to bear a second call.
  cleanups.push(() => started.stop());
  return started;
}

describe('window focus', () => {
  it('gives one run for focus events 5 ms apart, 10 ms after the last', async () => {
    const app = await syncingApp({ features: syncFeatures(() => socket) });
    const runs = watchRuns(app);
    const win = fakeWindow();
    await start(app, { window: win }).restored;
    await runs.idle();
    expect(runs.starts()).toBe(1); // the start-up sync
    // The socket only records the call. As goUp() is not used here, no sync on connect adds to the
    // count.
    expect(socket.calls).toEqual(['connect']);

    // Switched on after start-up has finished on real timers; only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 4; i++) {
      win.dispatchEvent(new Event('focus'));
      vi.advanceTimersByTime(5);
    }
    // The events came at 0, 5, 10 and 15 ms and the loop ended at 20. This reaches 24 ms, one
    // short of the 10 ms of quiet after the last event; the next step reaches 25.
    vi.advanceTimersByTime(4);
    expect(runs.starts()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(runs.starts()).toBe(2);
    await runs.idle();
  });
});

describe('the network coming back', () => {
  it('starts a run at once, and no more after the app stops', async () => {
    const app = await syncingApp({ features: syncFeatures(() => socket) });
    const runs = watchRuns(app);
    const win = fakeWindow();
    const started = start(app, { window: win });
    await started.restored;
    await runs.idle();
    expect(runs.starts()).toBe(1); // the start-up sync

    win.dispatchEvent(new Event('online'));
    // No wait is needed: the sync code was loaded before the test, so the run begins within the
    // dispatch.
    expect(runs.starts()).toBe(2);
    await runs.idle();

    started.stop();
    win.dispatchEvent(new Event('online'));
    await runs.idle();
    expect(runs.starts()).toBe(2);
  });
});

describe('the network going away', () => {
  it.each([
    { case: 'while connected', upFirst: true },
    { case: 'while still connecting', upFirst: false },
  ])('shows offline at once $case, and reconnects when it returns', async ({ upFirst }) => {
    const app = await syncingApp({ features: syncFeatures(() => socket) });
    const runs = watchRuns(app);
    const win = fakeWindow();
    await start(app, { window: win }).restored;
    if (upFirst) socket.goUp();
    // Coming up adds a sync on connect to the start-up sync, hence 2; while still connecting there
    // is only the start-up one.
    await vi.waitFor(() => expect(runs.starts()).toBe(upFirst ? 2 : 1));
    await runs.idle();

    win.dispatchEvent(new Event('offline'));
    // In the "still connecting" row the test socket delivers no disconnect event, as it was never
    // up, so the false has to be written without the channel's help.
    expect(app.store.getState().user.connected).toBe(false);
    expect(socket.calls).toEqual(['connect', 'disconnect']);

    win.dispatchEvent(new Event('online'));
    expect(socket.calls).toEqual(['connect', 'disconnect', 'connect']);
    socket.goUp();
    expect(app.store.getState().user.connected).toBe(true);
    await runs.idle();
  });
});

describe('the page becoming hidden', () => {
  it('saves the open note before the run starts', async () => {
    const order: string[] = [];
    const features = {
      ...syncFeatures(() => socket),
      // Records the syncing flag at the moment of the save, which proves the order. `app` is
      // declared further down, but is read only when a save happens.
      saveOpenNote: async () => void order.push(`save while syncing=${app.store.getState().notes.sync.syncing}`),
    };
    const app = await syncingApp({ features });
    const runs = watchRuns(app);
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    await start(app, { visibility: page }).restored;
    await runs.idle();

    // The state has to change before the event goes out, as in a browser, where listeners read it
    // from the page.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(runs.starts()).toBe(2));
    await runs.idle();
    expect(order).toEqual(['save while syncing=false']);
  });
});

describe('the page being left or frozen', () => {
  // pagehide is dispatched on the window, the other two on the document. The page counts as hidden
  // from the outset, which the visibilitychange row relies on.
  it.each([
    { event: 'pagehide', on: 'window' },
    { event: 'freeze', on: 'document' },
    { event: 'visibilitychange', on: 'document' },
  ] as const)('saves the open note and the open file at once on "$event"', async ({ event, on }) => {
    const saved: string[] = [];
    const features = {
      saveOpenNote: async () => void saved.push('note'),
      saveOpenFile: async () => void saved.push('file'),
    };
    const app = await syncingApp({ features });
    const win = fakeWindow();
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    await start(app, { window: win, visibility: page }).restored;
    (on === 'window' ? win : page).dispatchEvent(new Event(event));
    // Sorted because the order of the two saves is not part of the rule.
    await vi.waitFor(() => expect(saved.sort()).toEqual(['file', 'note']));
  });
});

describe('the live channel', () => {
  it('gives exactly one more run for "notesPushed" events during a run', async () => {
    const app = await syncingApp();
    const runs = watchRuns(app);
    createLiveChannel(app, socket);
    const { release, firstRequest } = holdNextAnswer();

    socket.deliver('notesPushed', { ignored: true });
    // From here the run has its request on the way, so the pushes below surely fall into it.
    await firstRequest;
    // Only later requests see this; the first still waits on its gate, so the follow-up run can
    // finish by itself.
    answer = async () => done;
    socket.deliver('notesPushed');
    socket.deliver('notesPushed');
    expect(runs.starts()).toBe(1);

    release(done);
    await vi.waitFor(() => expect(runs.starts()).toBe(2));
    await runs.idle();
    // Gives an unwanted third run time to show before the final count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs.starts()).toBe(2);
  });

  it('syncs on every connect, the first one included, as its own task after the update', async () => {
    const app = await syncingApp();
    const runs = watchRuns(app);
    createLiveChannel(app, socket);
    // Faked before goUp(), so that the zero-delay timer which starts the sync is held until the
    // clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    socket.goUp();
    expect(app.store.getState().user.connected).toBe(true);
    // The store is updated within the event, while the run waits for its timer.
    expect(runs.starts()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(runs.starts()).toBe(1);
    vi.useRealTimers();
    await runs.idle();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    socket.goDown();
    // Would fire a sync scheduled by the disconnect; the count staying at 1 shows there is none.
    vi.advanceTimersByTime(0);
    expect(app.store.getState().user.connected).toBe(false);
    expect(runs.starts()).toBe(1);

    socket.goUp();
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    await vi.waitFor(() => expect(runs.starts()).toBe(2));
    await runs.idle();
  });

  it('gives one more run for a connect during a run, since that run may have missed pushes', async () => {
    const app = await syncingApp();
    const runs = watchRuns(app);
    createLiveChannel(app, socket);
    const { release, firstRequest } = holdNextAnswer();
    const first = runNotesSync(app);
    // Makes sure the connect below lands in the middle of the run.
    await firstRequest;
    answer = async () => done;
    socket.goUp();
    await vi.waitFor(() => expect(app.store.getState().user.connected).toBe(true));
    release(done);
    await first;
    await vi.waitFor(() => expect(runs.starts()).toBe(2));
    await runs.idle();
  });

  it('logs a connect error and changes nothing else', async () => {
    const app = await syncingApp();
    createLiveChannel(app, socket);
    const err = new Error('xhr poll error');
    socket.deliver('connect_error', err);
    expect(app.log.lines).toContainEqual({ level: 'warn', args: ['socket connect_error', err] });
    // null is the value before any connect or disconnect event, so a failed attempt does not count
    // as going offline.
    expect(app.store.getState().user.connected).toBeNull();
  });

  it('connects while logged in and disconnects on logout', async () => {
    const app = await syncingApp();
    // The login trigger reads app.channel at each change and does nothing without one.
    app.channel = createLiveChannel(app, socket);
    cleanups.push(installSyncTriggers(app));
    app.store.update((s) => void (s.user.user.loggedIn = false));
    // The channel was not up yet, so the logout had nothing to disconnect.
    expect(socket.calls).toEqual([]);
    app.store.update((s) => void (s.user.user.loggedIn = true));
    expect(socket.calls).toEqual(['connect']);
    // Without this the channel would not count as connected, and the logout would make no
    // disconnect call.
    socket.goUp();
    app.store.update((s) => void (s.user.user.loggedIn = false));
    expect(socket.calls).toEqual(['connect', 'disconnect']);
    // Comes from the disconnect event the test socket delivers inside disconnect(), not from the
    // trigger.
    expect(app.store.getState().user.connected).toBe(false);
  });
});

/** An observable the test pushes values into, like a live query re-evaluated after a write. */
function pushable<T>() {
  // Subscribing delivers nothing by itself, unlike a live query; a push reaches only the observers
  // present at that moment.
  const observers = new Set<{ next?: (v: T) => void }>();
  const observable = {
    subscribe(observer: { next?: (v: T) => void }) {
      observers.add(observer);
      return { unsubscribe: () => void observers.delete(observer), closed: false };
    },
  } as unknown as Observable<T>;
  return { observable, push: (v: T) => observers.forEach((o) => o.next?.(v)) };
}

describe('dirty flags', () => {
  it('share one 1000 ms debounce, and only true reports count', async () => {
    const notes = pushable<boolean>();
    const labels = pushable<boolean>();
    const files = pushable<boolean>();
    const flags = {
      hasDirtyNotes: notes.observable,
      hasDirtyLabels: labels.observable,
      hasDirtyFiles: files.observable,
      liveLabels: pushable<Label[]>().observable,
      hasPendingBlobs: pushable<boolean>().observable,
    } satisfies LiveFlags;
    const app = await syncingApp({ flags });
    const runs = watchRuns(app);
    cleanups.push(installSyncTriggers(app));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    notes.push(true);
    vi.advanceTimersByTime(600);
    labels.push(true);
    vi.advanceTimersByTime(600);
    files.push(false);
    // Notes report at 0 ms, and labels at 600 restart the shared wait, making the run due at 1600.
    // The false report at 1200 must not move that. This step of 399 ms reaches 1599, and the next
    // one 1600.
    vi.advanceTimersByTime(DIRTY_SYNC_QUIET_MS - 600 - 1);
    expect(runs.starts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs.starts()).toBe(1);

    files.push(false);
    // Twice the quiet time, so a wait started by the false report would have ended by now.
    vi.advanceTimersByTime(DIRTY_SYNC_QUIET_MS * 2);
    expect(runs.starts()).toBe(1);
    vi.useRealTimers();
    await runs.idle();
  });

  it('start a run after a real write to the notes table', async () => {
    const app = await syncingApp();
    const runs = watchRuns(app);
    cleanups.push(installSyncTriggers(app));
    await app.db.notes.put(makeNote({ id: 'n1', txt: 'hello' }));
    // The debounce runs on the real clock here, so the wait has to be longer than its 1000 ms.
    await vi.waitFor(() => expect(runs.starts()).toBe(1), { timeout: DIRTY_SYNC_QUIET_MS * 3 });
    await runs.idle();
  });

  it('are watched from the promise given on: a record left dirty before then still starts a run', async () => {
    const app = await syncingApp();
    // Written before the triggers exist, and nothing is written later, so only the query's first
    // answer can start the run.
    await app.db.notes.put(makeNote({ id: 'n1', txt: 'left dirty', state: 'dirty' }));
    const subscribed = vi.spyOn(app.flags.hasDirtyNotes, 'subscribe');
    const runs = watchRuns(app);
    let start = () => {};
    cleanups.push(installSyncTriggers(app, new Promise<void>((resolve) => (start = resolve))));
    // One microtask turn, in which a subscription that ignored the pending promise could have
    // slipped through.
    await Promise.resolve();
    expect(subscribed).not.toHaveBeenCalled();
    start();
    await vi.waitFor(() => expect(runs.starts()).toBe(1), { timeout: DIRTY_SYNC_QUIET_MS * 3 });
    await runs.idle();
  });
});

describe('arriving conflicts', () => {
  it('close the open note when the list turns non-empty', async () => {
    // Has to return a promise, because the trigger attaches a catch handler to the result.
    const closeOpenNote = vi.fn(() => Promise.resolve());
    const app = await syncingApp({ features: { closeOpenNote } });
    cleanups.push(installSyncTriggers(app));
    const set = (ids: string[]) =>
      app.store.update((s) => void (s.conflicts.conflicts = ids.map((id) => makeNote({ id }))));

    set(['a']);
    // Going from one conflict to two leaves the list non-empty, so the note is not closed again.
    // Only after the list has been emptied does the next arrival count as a first one.
    set(['a', 'b']);
    expect(closeOpenNote).toHaveBeenCalledTimes(1);
    set([]);
    set(['c']);
    expect(closeOpenNote).toHaveBeenCalledTimes(2);
    expect(closeOpenNote).toHaveBeenCalledWith(app);
  });
});
