/**
 * Back navigation for dialogs: each open dialog owns one history entry, so
 * the system back action closes the topmost dialog instead of leaving the
 * app, and closing a dialog by its own controls takes its entry back out.
 *
 * Taking an entry out means `history.back()`, and the browser answers it
 * later, on a task of its own, with a "popstate". Two things follow:
 * - Back events are ignored until that answer (plus `IGNORE_POP_MS`), or
 *   the page's own step would close the dialog now on top.
 * - Entries for dialogs opened meanwhile (one closes, the next opens in the
 *   same click) wait in `pendingBacks` until the step is taken: pushed
 *   earlier, the new entry would be the one the step leaves, and the new
 *   dialog would lose its entry or be closed by the late answer.
 * An answer that never comes (a step that leaves the page's own entries
 * reaches no listener here) would hold both for good: after
 * `BACK_STEP_FALLBACK_MS` (1 s) the step counts as taken.
 * The flow is drawn in docs/ARCHITECTURE.md.
 */
import { lastOf } from './util/lists.ts';
import type { AppStore } from './store.ts';

/** The part of the page's window that back navigation uses. */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface NavContext {
  store: AppStore;
  host: HistoryHost;
}

/** How long back events are ignored after a release stepped back itself. */
export const IGNORE_POP_MS = 100;

export function pushDialog(store: AppStore, id: string): void {
  store.update((s) => void s.history.stack.push(id));
}

export function popDialog(store: AppStore): void {
  store.update((s) => void s.history.stack.pop());
}

export function removeDialog(store: AppStore, id: string): void {
  if (!store.getState().history.stack.includes(id)) return;
  store.update((s) => {
    s.history.stack = s.history.stack.filter((entry) => entry !== id);
  });
}

export function setIgnorePop(store: AppStore, flag: boolean): void {
  store.update((s) => void (s.history.ignorePop = flag));
}

function entryDialogId(host: HistoryHost): unknown {
  const state = host.history.state;
  return typeof state === 'object' && state !== null ? (state as { dialogId?: unknown }).dialogId : undefined;
}

/**
 * Entries waiting for a release's back step, per page. The browser takes a
 * back step on a later task; an entry pushed before that would be the one
 * stepped off, and the dialog just opened would lose its entry or, when the
 * step comes late, be closed by it.
 */
const pendingBacks = new WeakMap<HistoryHost, (() => void)[]>();

/** If the page has not answered a back step by then, it will not. */
const BACK_STEP_FALLBACK_MS = 1000;

function addEntry(ctx: NavContext, id: string): void {
  const push = () => ctx.host.history.pushState({ dialogId: id }, '');
  const waiting = pendingBacks.get(ctx.host);
  if (waiting) waiting.push(push);
  else push();
  pushDialog(ctx.store, id);
}

/** Goes back one entry with back events ignored until the step has been taken, then adds the waiting entries. */
function stepBack(ctx: NavContext): void {
  const waiting: (() => void)[] = pendingBacks.get(ctx.host) ?? [];
  pendingBacks.set(ctx.host, waiting);
  setIgnorePop(ctx.store, true);
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    clearTimeout(fallback);
    ctx.host.removeEventListener('popstate', settle);
    if (pendingBacks.get(ctx.host) === waiting) pendingBacks.delete(ctx.host);
    for (const push of waiting.splice(0)) push();
    setTimeout(() => setIgnorePop(ctx.store, false), IGNORE_POP_MS);
  };
  const fallback = setTimeout(settle, BACK_STEP_FALLBACK_MS);
  ctx.host.addEventListener('popstate', settle);
  ctx.host.history.back();
}

/** For a dialog that closed by its own means: drop its id and, if its entry is current, step back over it. */
export function releaseDialog(ctx: NavContext, id: string): void {
  removeDialog(ctx.store, id);
  if (entryDialogId(ctx.host) !== id) return;
  stepBack(ctx);
}

/** A back handler; answers true when it closed its dialog. */
type BackHandler = () => boolean;

interface Dispatcher {
  handlers: Map<string, Set<BackHandler>>;
  listener: () => void;
}

const dispatchers = new WeakMap<HistoryHost, Map<AppStore, Dispatcher>>();

/**
 * One listener per page and store decides which dialog a back event is for:
 * the top of the stack when the event arrives. Letting every dialog check
 * the stack on its own would close two dialogs on one back press whenever
 * the upper one's handler happened to run first.
 */
function listenForBack(ctx: NavContext, id: string, handler: BackHandler): () => void {
  let byStore = dispatchers.get(ctx.host);
  if (!byStore) {
    byStore = new Map();
    dispatchers.set(ctx.host, byStore);
  }
  let dispatcher = byStore.get(ctx.store);
  if (!dispatcher) {
    const handlers = new Map<string, Set<BackHandler>>();
    const listener = () => {
      const { ignorePop, stack } = ctx.store.getState().history;
      if (ignorePop) return;
      const top = lastOf(stack);
      if (top === undefined) return;
      for (const h of [...(handlers.get(top) ?? [])]) if (h()) return;
    };
    dispatcher = { handlers, listener };
    byStore.set(ctx.store, dispatcher);
    ctx.host.addEventListener('popstate', listener);
  }
  const d = dispatcher;
  const forId = d.handlers.get(id) ?? new Set<BackHandler>();
  d.handlers.set(id, forId);
  forId.add(handler);
  return () => {
    forId.delete(handler);
    if (forId.size === 0 && d.handlers.get(id) === forId) d.handlers.delete(id);
    if (d.handlers.size === 0) {
      ctx.host.removeEventListener('popstate', d.listener);
      byStore?.delete(ctx.store);
    }
  };
}

/**
 * For a dialog opened outside a binding (confirmations): adds its history
 * entry and closes it on back while it is the top dialog. Returns the
 * function that stops listening.
 */
export function trackDialog(ctx: NavContext, id: string, close: () => void): () => void {
  addEntry(ctx, id);
  let active = true;
  const stop = listenForBack(ctx, id, () => {
    if (!active) return false;
    popDialog(ctx.store);
    close();
    return true;
  });
  return () => {
    active = false;
    stop();
  };
}

export interface DialogBinding {
  /** Re-evaluates with the dialog's current id and open flag. */
  update(id: string, open: boolean): void;
  /** The action that closes the dialog (views pass a fresh one on every draw). */
  setClose(close: () => void): void;
  /** Starts listening for back events; returns the function that stops. */
  listen(): () => void;
}

/**
 * The state of one dialog's binding, not yet listening. Views keep one per
 * dialog for its whole life, so that listening can stop and start again
 * without forgetting whether the dialog is open.
 */
export function createDialogBinding(ctx: NavContext, id: string, close: () => void): DialogBinding {
  let currentId = id;
  let wasOpen = false;
  let closeAction = close;
  let stopCurrent: (() => void) | undefined;

  const subscribe = (): void => {
    stopCurrent = listenForBack(ctx, currentId, () => {
      if (!wasOpen) return false;
      popDialog(ctx.store);
      closeAction();
      return true;
    });
  };

  return {
    update(nextId, nextOpen) {
      if (nextId !== currentId) {
        currentId = nextId;
        if (stopCurrent) {
          stopCurrent();
          subscribe();
        }
      }
      if (nextOpen === wasOpen) return;
      wasOpen = nextOpen;
      if (nextOpen) addEntry(ctx, currentId);
      else releaseDialog(ctx, currentId);
    },
    setClose(next) {
      closeAction = next;
    },
    listen() {
      stopCurrent?.();
      subscribe();
      return () => {
        stopCurrent?.();
        stopCurrent = undefined;
      };
    },
  };
}

/**
 * Ties a dialog with an open flag to back navigation: opening adds a
 * history entry, closing by its own controls releases it, and back closes
 * it while it is open and on top. `dispose` stops listening.
 */
export function bindDialog(
  ctx: NavContext,
  id: string,
  open: boolean,
  close: () => void,
): DialogBinding & { dispose(): void } {
  const binding = createDialogBinding(ctx, id, close);
  const dispose = binding.listen();
  binding.update(id, open);
  return { ...binding, dispose };
}
