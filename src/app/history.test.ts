/*
 * Drives dialogs and confirmations against a fake page history and checks that three things stay
 * in step: the id stack in the store, the current history entry, and whether each dialog is open.
 * The fake host moves its index at once but delivers "popstate" on a later timer, so a test
 * presses back or closes a dialog, lets the fake clock run, and then looks at the outcome. Each
 * test builds its own store and host, which also keeps the dispatchers and waiting entries, both
 * keyed by host, apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './store.ts';
import { createFakeHistoryHost } from './fakeHistoryHost.ts';
import {
  bindDialog,
  IGNORE_POP_MS,
  popDialog,
  pushDialog,
  releaseDialog,
  removeDialog,
  setIgnorePop,
  trackDialog,
  type NavContext,
} from './history.ts';
import { confirmDialog, createConfirmQueue } from './confirm.ts';

function setup() {
  const ctx = { store: createAppStore(), host: createFakeHistoryHost(), confirmations: createConfirmQueue() };
  const stack = () => ctx.store.getState().history.stack;
  return { ctx, stack };
}

/** A dialog as a view drives it: an open flag, a binding, a close action that clears the flag. */
function dialog(ctx: NavContext, id: string) {
  let open = false;
  const closed = vi.fn();
  // Clears the flag through `set`, so a close caused by back also reaches `binding.update` with
  // false. The release that follows finds the id already popped and another entry current, and so
  // does not step back again.
  const binding = bindDialog(ctx, id, open, () => {
    closed();
    set(false);
  });
  function set(next: boolean) {
    open = next;
    binding.update(id, open);
  }
  return { open: () => set(true), close: () => set(false), isOpen: () => open, closed, binding };
}

/** Lets popstate events and the release guard run. */
const settle = () => vi.advanceTimersByTimeAsync(IGNORE_POP_MS + 10);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stack operations', () => {
  it('push, pop, remove every occurrence, and the ignore flag', () => {
    const { ctx, stack } = setup();
    // These helpers change the store only, with no history entry behind them. The pop drops 'c',
    // and removing 'a' takes out both the first and the third id.
    for (const id of ['a', 'b', 'a', 'c']) pushDialog(ctx.store, id);
    popDialog(ctx.store);
    expect(stack()).toEqual(['a', 'b', 'a']);
    removeDialog(ctx.store, 'a');
    expect(stack()).toEqual(['b']);
    setIgnorePop(ctx.store, true);
    expect(ctx.store.getState().history.ignorePop).toBe(true);
  });
});

describe('bindDialog', () => {
  it('closes the topmost of two open dialogs on back, then the other one', async () => {
    const { ctx, stack } = setup();
    const selector = dialog(ctx, 'label-selector');
    const labelDialog = dialog(ctx, 'label-dialog');
    selector.open();
    labelDialog.open();
    expect(stack()).toEqual(['label-selector', 'label-dialog']);
    expect(ctx.host.entries()).toEqual([null, { dialogId: 'label-selector' }, { dialogId: 'label-dialog' }]);

    ctx.host.pressBack();
    await settle();
    expect(labelDialog.closed).toHaveBeenCalledTimes(1);
    expect(selector.isOpen()).toBe(true);
    expect(stack()).toEqual(['label-selector']);
    // Closing by back already used the entry: no further step back.
    expect(ctx.host.index()).toBe(1);

    ctx.host.pressBack();
    await settle();
    expect(selector.closed).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual([]);
    expect(ctx.host.index()).toBe(0);
  });

  it('closes only the most recent dialog even when the lower one listens after it', async () => {
    const { ctx, stack } = setup();
    // Bound in the opposite order of opening.
    const upper = dialog(ctx, 'label-dialog');
    const lower = dialog(ctx, 'open-note-dialog');
    lower.open();
    upper.open();
    // The stack is read once per back event. If each dialog checked it separately, the upper one,
    // which registered first, would pop itself, and the lower one would then find itself on top
    // and close on the same press.
    ctx.host.pressBack();
    await settle();
    expect(upper.closed).toHaveBeenCalledTimes(1);
    expect(lower.closed).not.toHaveBeenCalled();
    expect(stack()).toEqual(['open-note-dialog']);
  });

  it('closing by its own controls removes one history entry, and a later back closes nothing already closed', async () => {
    const { ctx, stack } = setup();
    const note = dialog(ctx, 'open-note-dialog');
    const sync = dialog(ctx, 'sync-dialog');
    note.open();
    sync.open();
    // The current entry belongs to this dialog, so the release calls `back()` itself and the index
    // drops from 2 to 1 immediately; its popstate is still to come.
    sync.close();
    expect(stack()).toEqual(['open-note-dialog']);
    expect(ctx.host.index()).toBe(1);
    await settle();
    // The step back made by the release did not close the note below.
    expect(note.isOpen()).toBe(true);
    expect(ctx.store.getState().history.ignorePop).toBe(false);

    ctx.host.pressBack();
    await settle();
    expect(note.closed).toHaveBeenCalledTimes(1);
    expect(sync.closed).not.toHaveBeenCalled();
  });

  it('ignores back while ignorePop is set', async () => {
    const { ctx } = setup();
    const d = dialog(ctx, 'settings-dialog');
    d.open();
    // Set by hand, with no release running, so no timer clears it: the flag is still up when the
    // popstate arrives, and the listener returns before it looks at the stack.
    setIgnorePop(ctx.store, true);
    ctx.host.pressBack();
    await settle();
    expect(d.closed).not.toHaveBeenCalled();
  });

  it('does nothing on back for a closed dialog, and nothing at all after dispose', async () => {
    const { ctx, stack } = setup();
    const d = dialog(ctx, 'imprint-dialog');
    d.open();
    d.binding.dispose();
    ctx.host.pressBack();
    await settle();
    expect(d.closed).not.toHaveBeenCalled();
    // Disposing only stops listening. It does not release the dialog, so the id stays on the
    // stack.
    expect(stack()).toEqual(['imprint-dialog']);
  });

  it('uses the latest close action', async () => {
    const { ctx } = setup();
    const first = vi.fn();
    const latest = vi.fn();
    const binding = bindDialog(ctx, 'admin-dialog', true, first);
    // The back handler looks up the close action when the event arrives, so swapping it needs no
    // new subscription.
    binding.setClose(latest);
    ctx.host.pressBack();
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe('releaseDialog and trackDialog', () => {
  it('a dialog opened while a release steps back keeps its entry and stays open, however late the step', async () => {
    // Browsers take the back step on a later task, not when back() is called.
    const host = createFakeHistoryHost();
    const lateHost = {
      ...host,
      history: {
        // A getter, because the release compares the entry current at that moment; a plain
        // property would keep the state from when this object was built.
        get state() {
          return host.history.state;
        },
        pushState: (data: unknown, unused: string) => host.history.pushState(data, unused),
        // Takes the step after 200 ms, longer than the 100 ms ignore period. A guard counted from
        // the call to `back()` would have lapsed by then, and the late popstate would close the
        // login dialog.
        back: () => void setTimeout(() => host.history.back(), IGNORE_POP_MS * 2),
      },
    };
    const ctx = { store: createAppStore(), host: lateHost };
    const register = dialog(ctx, 'register-dialog');
    const login = dialog(ctx, 'login-dialog');
    register.open();
    register.close();
    // The login id goes on the stack now, but its history entry waits. Pushed at once, it would be
    // the entry the pending step leaves.
    login.open();
    // In 400 ms the step happens at about 200 and the flag clears at about 300, well before the
    // 1000 ms fallback could settle the step instead.
    await vi.advanceTimersByTimeAsync(IGNORE_POP_MS * 4);
    expect(login.isOpen()).toBe(true);
    expect(host.entries()).toEqual([null, { dialogId: 'login-dialog' }]);
    expect(host.index()).toBe(1);
    expect(ctx.store.getState().history).toEqual({ stack: ['login-dialog'], ignorePop: false });
  });

  it('steps back only when the current entry is the released dialog', async () => {
    const { ctx, stack } = setup();
    pushDialog(ctx.store, 'a');
    ctx.host.history.pushState({ dialogId: 'b' }, '');
    // The id leaves the stack, but the current entry names 'b', so the history does not move.
    releaseDialog(ctx, 'a');
    expect(stack()).toEqual([]);
    expect(ctx.host.index()).toBe(1);

    // 'b' was never on the stack; the match with the current entry alone is enough for a step
    // back.
    releaseDialog(ctx, 'b');
    expect(ctx.host.index()).toBe(0);
    expect(ctx.store.getState().history.ignorePop).toBe(true);
    await vi.advanceTimersByTimeAsync(IGNORE_POP_MS);
    expect(ctx.store.getState().history.ignorePop).toBe(false);
  });

  it('tracks a dialog until unregistered', async () => {
    const { ctx, stack } = setup();
    const close = vi.fn();
    const stop = trackDialog(ctx, 'resetApp', close);
    expect(stack()).toEqual(['resetApp']);
    // Stopping removes the handler but leaves both the id and its entry, so the next back press
    // moves the history without calling `close`.
    stop();
    ctx.host.pressBack();
    await settle();
    expect(close).not.toHaveBeenCalled();

    // Tracking again adds a second 'resetApp' to the stack and a fresh handler. Only that handler
    // is registered, so one press gives one call.
    trackDialog(ctx, 'resetApp', close);
    ctx.host.pressBack();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('confirmDialog', () => {
  const ask = (ctx: ReturnType<typeof setup>['ctx'], onConfirm = vi.fn()) => {
    confirmDialog(ctx, {
      id: 'delete-selected',
      title: 'Delete notes',
      message: 'Delete 2 notes?',
      labels: { confirm: 'Delete', cancel: 'Cancel' },
      confirmProps: { color: 'red' },
      onConfirm,
    });
    return onConfirm;
  };

  it.each([
    ['cancel', (c: { cancel(): void }) => c.cancel(), false],
    ['confirm', (c: { confirm(): void }) => c.confirm(), true],
  ])('answered by %s leaves neither its id nor its history entry', async (_name, answer, confirmed) => {
    const { ctx, stack } = setup();
    const base = dialog(ctx, 'selectionMode');
    base.open();
    const onConfirm = ask(ctx);
    const shown = ctx.confirmations.current();
    expect(shown.map((c) => [c.title, c.message, c.labels, c.confirmProps])).toEqual([
      ['Delete notes', 'Delete 2 notes?', { confirm: 'Delete', cancel: 'Cancel' }, { color: 'red' }],
    ]);
    expect(stack()).toEqual(['selectionMode', 'delete-selected']);

    // Either answer must take out the confirmation's own entry, bringing the index from 2 to 1.
    // The resulting popstate must not count as a user's back, or the selection mode underneath
    // would close too.
    answer(shown[0]!);
    await settle();
    expect(ctx.confirmations.current()).toEqual([]);
    expect(stack()).toEqual(['selectionMode']);
    expect(ctx.host.index()).toBe(1);
    expect(onConfirm).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(base.isOpen()).toBe(true);
  });

  it('closes on back without confirming and without a second step back', async () => {
    const { ctx, stack } = setup();
    const onConfirm = ask(ctx);
    ctx.host.pressBack();
    await settle();
    expect(ctx.confirmations.current()).toEqual([]);
    expect(stack()).toEqual([]);
    expect(ctx.host.index()).toBe(0);
    // Going back leaves the confirmation's entry in place as a forward entry, so two remain
    // although the first is current. A later push would cut it off.
    expect(ctx.host.entries()).toHaveLength(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes once even when answered twice', async () => {
    const { ctx } = setup();
    const onConfirm = ask(ctx);
    // Taken once and kept, so that all three answers go to the same confirmation, even after the
    // first has settled it.
    const [c] = ctx.confirmations.current();
    c!.confirm();
    c!.confirm();
    c!.cancel();
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(ctx.host.index()).toBe(0);
  });
});
