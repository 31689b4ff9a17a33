/**
 * Start-up: the one place where the app is put together. Each step is a
 * named call, in order; reading this file lists every background behaviour
 * of the client.
 */
import { readLiveLabels } from '../records/db.ts';
import type { Label } from '../records/types.ts';
import type { App, Disposer } from './context.ts';
import { restoreDeploymentMode } from './deploymentMode.ts';
import { flushWorkingCopies } from './flush.ts';
import { applyInitialPath, type InitialPathHost } from './initialPath.ts';
import { observeLiveLabels as fillLabelsCache } from './labels/liveCache.ts';
import type { Viewport } from './notes/appGrid.ts';
import { hasOpenNoteJournal } from './notes/openNoteJournal.ts';
import { installPageEffects } from './pageEffects.ts';
import {
  installActiveLabelPersistence,
  installOpenFileIdPersistence,
  installOpenNoteIdPersistence,
  installSettingsOptionsPersistence,
  installSortOrderPersistence,
  installUserPersistence,
  readOpenFileId,
  readOpenNoteId,
  restoreActiveLabel,
  restoreSettingsOptions,
  restoreSortOrder,
  restoreUser,
} from './preferences.ts';
import { debounce, subscribeFrom } from './util/timing.ts';

export const CONNECTION_FALLBACK_MS = 10_000;
export const FOCUS_SYNC_DEBOUNCE_MS = 10;
export const SAVE_QUIET_MS = 1000;
/** The longest the first render waits for the first screen's records: a slow database does not hold the page. */
export const FIRST_RENDER_WAIT_MS = 100;

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The page around the app; Node tests leave out what they do not exercise. */
export interface StartupEnv {
  /** The browser window: the focus source and the target of the page-wide effects, unless given apart below. */
  window?: Window;
  /** Where window focus is reported, when not `window`. */
  focus?: Events;
  /** Where the network going and coming back is reported ("offline", "online"), when not `window`. */
  network?: Events;
  /** Visibility of the page: the document in the browser. */
  visibility?: Events & { readonly visibilityState: DocumentVisibilityState };
  /** The window that gets the page-wide effects (scroll, resize, keys, focus scrolling), when not `window`. */
  page?: Window;
  /** Where `initialPath` is read and applied. */
  addressBar?: InitialPathHost;
  /** Receives `__tarnwickInitialPath`. */
  global?: Record<string, unknown>;
  clearNotifications?(): void;
  /** The window's size, from which the grid's first screen is reckoned. */
  viewport?: Viewport;
  /** Shows the root of the user interface. */
  render?(): void;
  /**
   * Whether `render` waits for the grid's first screen (at most `FIRST_RENDER_WAIT_MS`), so that
   * its cards are in the first render and their read is not queued behind it. Only worth it when
   * the database is open already: a new one is created first, and there are no cards to wait for.
   */
  renderAfterFirstScreen?: boolean;
}

export interface StartedApp {
  /** Settles when every preference read of start-up has been handled. */
  restored: Promise<void>;
  /** Settles once the grid's first screen is shown and the labels are in, or reading them failed. */
  firstScreen: Promise<void>;
  /** Settles once the first screen is also painted (at once where there is no viewport). */
  firstPaint: Promise<void>;
  /** Removes every subscription, listener and timer that start-up installed. */
  stop(): void;
}

/** Runs a background job and logs its failure; the job reports to the user itself. */
function runLogged(app: App, what: string, job: () => Promise<void>): Promise<void> {
  return job().catch((err: unknown) => app.log.error(`${what} failed.`, err));
}

/** Before step 2: what the last page left unsaved in the open note goes in before anything reads notes. */
function applyOpenNoteJournal(app: App): Promise<void> {
  return runLogged(app, 'Applying the unsaved note', () => app.features.applyOpenNoteJournal(app));
}

/** Step 2: the persisted user record, then the channel and the first sync. */
async function restoreUserAndSync(app: App, journal: Promise<void>): Promise<void> {
  const restored = await restoreUser(app);
  await journal;
  if (!restored) return;
  if (app.store.getState().user.user.loggedIn && app.channel && !app.channel.connected) app.channel.connect();
  const { user, notes } = app.store.getState();
  if (user.user.loggedIn && !notes.sync.syncing) await runLogged(app, 'Sync', () => app.features.runNotesSync(app));
}

/** Step 3: if the channel has said nothing after 10 s, take its current state. */
function startConnectionFallback(app: App): Disposer {
  const timer = setTimeout(() => {
    const channel = app.channel;
    if (channel && app.store.getState().user.connected === null) {
      app.store.update((s) => void (s.user.connected = channel.connected));
    }
  }, CONNECTION_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/** Step 4. */
function createLiveChannel(app: App): void {
  app.channel = app.features.createLiveChannel(app);
}

/** Step 5. */
function startBlobWorker(app: App): void {
  app.blobs = app.features.startBlobWorker(app);
}

/** Step 6: the preference read already answers nothing when a note is remembered too. */
async function restoreOpenFile(app: App): Promise<void> {
  const id = await readOpenFileId(app);
  if (id !== undefined) await runLogged(app, 'Reopening the file', () => app.features.openFileById(app, id));
}

/** Step 8. */
async function restoreOpenNote(app: App, journal: Promise<void>): Promise<void> {
  const id = await readOpenNoteId(app);
  await journal;
  if (id !== undefined) await runLogged(app, 'Reopening the note', () => app.features.openNoteById(app, id));
}

/**
 * The grid's first screen is read in the restored sort and view, at once, or once the unsaved
 * note the last page left is in; before React's first render, which can then wait for its records.
 */
function openGridEarly(
  app: App,
  env: StartupEnv,
  journal: Promise<void> | null,
): { shown: Promise<void>; stop: Disposer } {
  let stopped = false;
  let close: Disposer = () => {};
  const open = () => {
    if (stopped) return;
    close = app.features.openAppGrid(app, env.viewport ?? null);
    return app.kept.grid?.shown;
  };
  const shown = journal ? journal.then(open) : new Promise<void>((resolve) => resolve(open()));
  const stop = () => {
    stopped = true;
    close();
  };
  return { shown, stop };
}

/** Settles once the first screen is in and painted, or its read failed. */
function firstPaint(env: StartupEnv, firstScreen: Promise<void>): Promise<void> {
  return firstScreen.then(() => env.viewport?.painted());
}

/** Step 12: the first render, at once or once the first screen is in. */
function renderFirstScreen(env: StartupEnv, firstScreen: Promise<void>): Disposer {
  const { render } = env;
  if (!render) return () => {};
  if (!env.renderAfterFirstScreen) {
    render();
    return () => {};
  }
  let pending = true;
  const renderOnce = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(timer);
    render();
  };
  const timer = setTimeout(renderOnce, FIRST_RENDER_WAIT_MS);
  void firstScreen.then(renderOnce);
  return () => {
    pending = false;
    clearTimeout(timer);
  };
}

/** Step 9: a sync on focus, the network for the channel, saves (and a sync) when the page goes away. */
function installFocusAndVisibilityHandlers(app: App, env: StartupEnv): Disposer {
  const disposers: Disposer[] = [];
  const sync = () => runLogged(app, 'Sync', () => app.features.runNotesSync(app));
  const focusSource = env.focus ?? env.window;
  if (focusSource) {
    const win = focusSource;
    const syncSoon = debounce(() => void sync(), FOCUS_SYNC_DEBOUNCE_MS);
    const onFocus = () => syncSoon();
    win.addEventListener('focus', onFocus);
    disposers.push(() => {
      win.removeEventListener('focus', onFocus);
      syncSoon.cancel();
    });
  }
  const network = env.network ?? env.window;
  if (network) disposers.push(installNetworkHandlers(app, network));
  // A page that is hidden, left or frozen may never run its delayed saves: they run now.
  const flush = () => flushWorkingCopies(app);
  if (env.visibility) {
    const page = env.visibility;
    const onVisibility = () => {
      if (page.visibilityState !== 'hidden') return;
      void (async () => {
        await flush();
        await sync();
      })();
    };
    const onFreeze = () => void flush();
    page.addEventListener('visibilitychange', onVisibility);
    page.addEventListener('freeze', onFreeze);
    disposers.push(() => {
      page.removeEventListener('visibilitychange', onVisibility);
      page.removeEventListener('freeze', onFreeze);
    });
  }
  if (env.window) {
    const win = env.window;
    const onPageHide = () => void flush();
    win.addEventListener('pagehide', onPageHide);
    disposers.push(() => win.removeEventListener('pagehide', onPageHide));
  }
  return () => disposers.forEach((d) => d());
}

/**
 * The channel would notice a dead network only at its ping time-out: going
 * offline disconnects it at once, so the status shows "offline", and coming
 * back reconnects it (the connect syncs) and syncs at once, since the edit's
 * own run may already have failed.
 */
function installNetworkHandlers(app: App, network: Events): Disposer {
  const onOffline = () => {
    app.channel?.disconnect();
    app.store.update((s) => void (s.user.connected = false));
  };
  const onOnline = () => {
    const channel = app.channel;
    if (channel && !channel.connected && app.store.getState().user.user.loggedIn) channel.connect();
    void runLogged(app, 'Sync', () => app.features.runNotesSync(app));
  };
  network.addEventListener('offline', onOffline);
  network.addEventListener('online', onOnline);
  return () => {
    network.removeEventListener('offline', onOffline);
    network.removeEventListener('online', onOnline);
  };
}

/**
 * Step 10: the live labels fill the label cache; a view on a label that is gone falls back to "all".
 * They are read with the first screen, whose cards show their colours, and watched from its paint on.
 */
function observeLiveLabels(app: App, first: Promise<Label[]>, watchFrom: Promise<unknown>): Disposer {
  return fillLabelsCache(app, { first, watchFrom });
}

const noop = () => {};

/** Saves a working copy after a quiet period while it stays open; a change to or from null is an open or close. */
function installWorkingCopySave<T>(
  app: App,
  select: (s: ReturnType<App['store']['getState']>) => T | null,
  what: string,
  save: (app: App) => Promise<void>,
): Disposer {
  const saveSoon = debounce(() => void runLogged(app, what, () => save(app)), SAVE_QUIET_MS);
  const stop = app.store.watch(select, (next, previous) => {
    if (next !== null && previous !== null) saveSoon();
  });
  return () => {
    stop();
    saveSoon.cancel();
  };
}

/** Watches from `from` on; the first answer tells what is pending then. */
function installBlobTransferTrigger(app: App, from: Promise<unknown>): Disposer {
  return subscribeFrom(from, () =>
    app.flags.hasPendingBlobs.subscribe({
      next: (pending) => {
        if (pending) app.features.scheduleBlobTransfer(app);
      },
      error: (err: unknown) => app.log.error('Watching pending file contents failed.', err),
    }),
  );
}

/**
 * Step 11: the subscriptions of the running app. The watches that query the database start once
 * the first screen is painted: their queries and answers would stand before its read and render.
 */
function installSubscriptions(app: App, painted: Promise<unknown>): Disposer {
  const disposers = [
    installUserPersistence(app),
    installWorkingCopySave(app, (s) => s.files.openFile, 'Saving the open file', app.features.saveOpenFile),
    installOpenFileIdPersistence(app),
    installBlobTransferTrigger(app, painted),
    installSortOrderPersistence(app),
    installWorkingCopySave(app, (s) => s.notes.openNote, 'Saving the open note', app.features.saveOpenNote),
    app.features.installOpenNoteJournal(app),
    installOpenNoteIdPersistence(app),
    // Login changes, dirty flags, "notesPushed" and arriving conflicts.
    app.features.installSyncTriggers(app, painted),
    installActiveLabelPersistence(app),
    installSettingsOptionsPersistence(app),
  ];
  return () => disposers.forEach((d) => d());
}

/** Step 13: never lets a bad address stop the app. */
function applyInitialPathSafely(app: App, env: StartupEnv): void {
  if (!env.addressBar) return;
  try {
    applyInitialPath(env.addressBar, env.global ?? {});
  } catch (err) {
    app.log.warn('Ignoring the initialPath parameter.', err);
  }
}

/**
 * Starts the app on a context made by `createApp` (step 1). The sort and the
 * view are restored at once, for the first screen's read; the other preference
 * reads run in the background, and values they restore pass through the
 * persisting subscriptions, which write the same value back.
 */
export function startApp(app: App, env: StartupEnv = {}): StartedApp {
  const disposers: Disposer[] = [];
  const reads: Promise<void>[] = [];

  const journalLeft = hasOpenNoteJournal(app);
  const journal = applyOpenNoteJournal(app);
  reads.push(journal);
  // First of all: everything else can wait for the first screen.
  restoreSortOrder(app);
  restoreActiveLabel(app);
  const labels = readLiveLabels(app.db);
  const grid = openGridEarly(app, env, journalLeft ? journal : null);
  disposers.push(grid.stop);
  // The cards and their labels' colours; a failed read of the labels is logged by their cache.
  const firstScreen = Promise.all([grid.shown, labels.catch(noop)]).then(noop);
  const painted = firstPaint(env, firstScreen);
  disposers.push(observeLiveLabels(app, labels, painted));
  reads.push(restoreUserAndSync(app, journal));
  // Which account commands and dialogs apply: remembered, then asked of the server.
  reads.push(runLogged(app, 'Learning the account mode', () => restoreDeploymentMode(app)));
  disposers.push(startConnectionFallback(app));
  createLiveChannel(app);
  startBlobWorker(app);
  reads.push(restoreOpenFile(app));
  reads.push(restoreOpenNote(app, journal));
  disposers.push(installFocusAndVisibilityHandlers(app, env));
  reads.push(restoreSettingsOptions(app));
  disposers.push(installSubscriptions(app, painted));
  const page = env.page ?? env.window;
  if (page) {
    disposers.push(installPageEffects(page, { clearNotifications: env.clearNotifications ?? (() => {}) }));
  }
  disposers.push(renderFirstScreen(env, firstScreen));
  applyInitialPathSafely(app, env);

  return {
    restored: Promise.all(reads).then(() => undefined),
    firstScreen,
    firstPaint: painted,
    stop: () => disposers.splice(0).forEach((d) => d()),
  };
}
