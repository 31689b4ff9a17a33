/*
 * Pins down the contract of the app store: which objects an update replaces, when watchers hear of
 * it, and when derived values are recomputed. The three groups build on each other: updates keep
 * the identity of whatever they leave alone, and both `watch` and `derive` take an unchanged
 * identity to mean that nothing happened. For that reason the choice between `toBe` and `toEqual`
 * matters here. Tests that need a store create their own, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Draft } from 'immer';
import { createAppStore, derive } from './store.ts';
import { INITIAL_ENCRYPTION_KEY_DIALOG, initialAppState, type AppState } from './state.ts';
import type { Label } from '../records/types.ts';

const label = (id: string, name: string): Label => ({
  id,
  name,
  hue: null,
  created_at: 1,
  updated_at: 1,
  version: 1,
  deleted_at: 0,
  state: 'synced',
});

describe('AppStore.update', () => {
  it('makes new objects along the changed path and keeps every untouched one', () => {
    const store = createAppStore();
    const before = store.getState();
    store.update((s) => {
      s.user.loginDialog.email = 'a@example.org';
    });
    const after = store.getState();
    expect(after.user.loginDialog.email).toBe('a@example.org');
    expect(after).not.toBe(before);
    expect(after.user).not.toBe(before.user);
    expect(after.user.loginDialog).not.toBe(before.user.loginDialog);
    // Pairs from two depths: siblings of the changed dialog inside the user slice, then whole
    // slices and a Map elsewhere in the tree. A deep copy on update would pass the checks above
    // but fail these.
    const untouched = [
      [after.user.registerDialog, before.user.registerDialog],
      [after.user.user, before.user.user],
      [after.notes, before.notes],
      [after.labels.labelsCache, before.labels.labelsCache],
      [after.selection, before.selection],
      [after.history, before.history],
    ];
    for (const [a, b] of untouched) expect(a).toBe(b);
  });

  it('changes nothing for a change that writes nothing', () => {
    const store = createAppStore();
    const before = store.getState();
    store.update((s) => {
      // The field is assigned, but with the value it already holds, so even the root object has to
      // stay the same.
      s.notes.query = before.notes.query;
    });
    expect(store.getState()).toBe(before);
  });

  it('keeps the initial constants intact when a slice is changed and reset', () => {
    const store = createAppStore();
    store.update((s) => {
      s.user.encryptionKeyDialog.open = true;
      s.user.encryptionKeyDialog.keyTokenPair = 'text';
    });
    // The constant is the very object the store started with, so the writes above must have landed
    // in a copy.
    expect(INITIAL_ENCRYPTION_KEY_DIALOG).toEqual({
      open: false,
      keyTokenPair: '',
      qrMode: 'hide',
      mode: 'export/generate',
    });
    store.update((s) => {
      s.user.encryptionKeyDialog = INITIAL_ENCRYPTION_KEY_DIALOG;
    });
    // Identity, not just equal content: a reset puts the shared constant itself back into the
    // state.
    expect(store.getState().user.encryptionKeyDialog).toBe(INITIAL_ENCRYPTION_KEY_DIALOG);
  });

  it('applies an update made inside another one to the same working copy', () => {
    const store = createAppStore();
    const listener = vi.fn();
    store.watch((s) => s.notes.query, listener);
    store.update((s) => {
      s.notes.query = 'a';
      // The inner call has to see the outer call's unfinished write: it appends to 'a' and gives
      // 'ab'. The listener then hears once, with the final text, and never sees 'a' alone.
      store.update((inner) => {
        inner.notes.query += 'b';
        inner.admin.open = true;
      });
    });
    expect(store.getState().notes.query).toBe('ab');
    expect(store.getState().admin.open).toBe(true);
    expect(listener.mock.calls).toEqual([['ab', '']]);
  });

  it('starts from fresh maps and lists for each store', () => {
    const a = initialAppState();
    const b = initialAppState();
    expect(a.labels.labelsCache).not.toBe(b.labels.labelsCache);
    expect(a.history.stack).not.toBe(b.history.stack);
  });
});

describe('AppStore.watch', () => {
  it('fires only when the selected value changes, with the new and the previous value', () => {
    const store = createAppStore();
    const listener = vi.fn();
    store.watch((s) => s.notes.sort, listener);
    expect(listener).not.toHaveBeenCalled();

    store.update((s) => {
      s.notes.query = 'x';
    });
    store.update((s) => {
      s.user.loginDialog.open = true;
    });
    expect(listener).not.toHaveBeenCalled();

    // Taken before the update, since the sort object is replaced: `desc` goes from true to false
    // in a new object, and the listener gets both.
    const previous = store.getState().notes.sort;
    store.update((s) => {
      s.notes.sort.desc = false;
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ prop: 'updated_at', desc: false }, previous);
  });

  // The selector builds its string anew on each run, but strings compare by value. The last row
  // does change the state, just not a part the selector reads.
  it.each<[string, (s: Draft<AppState>) => void]>([
    ['a boolean set to its current value', (s) => void (s.user.user.loggedIn = false)],
    ['a text rebuilt with the same content', (s) => void (s.notes.query = ['', ''].join(''))],
    ['an unrelated field', (s) => void (s.admin.open = true)],
  ])('does not fire for a plain value that stays equal: %s', (_name, change) => {
    const store = createAppStore();
    const listener = vi.fn();
    store.watch((s) => `${s.notes.query}|${s.user.user.loggedIn}`, listener);
    store.update(change);
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the given equality', () => {
    const store = createAppStore();
    const listener = vi.fn();
    // This selector returns a new object each time, so comparing by identity would report a change
    // after any update. Comparing ids finds null on both sides.
    store.watch(
      (s) => ({ id: s.notes.openNote?.id ?? null }),
      listener,
      (a, b) => a.id === b.id,
    );
    store.update((s) => {
      s.notes.query = 'changed';
    });
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports a change made by another listener once, and stops after removal', () => {
    const store = createAppStore();
    const seen: [string, string][] = [];
    // Registered first, so its nested update runs while the outer change is still being reported.
    // The second watcher must neither miss that change nor hear of it twice.
    store.watch(
      (s) => s.admin.open,
      (open) => {
        if (open) store.update((s) => void (s.notes.query = 'set by listener'));
      },
    );
    const stop = store.watch(
      (s) => s.notes.query,
      (next, prev) => seen.push([next, prev]),
    );
    store.update((s) => void (s.admin.open = true));
    expect(seen).toEqual([['set by listener', '']]);
    stop();
    store.update((s) => void (s.notes.query = 'later'));
    expect(seen).toHaveLength(1);
  });
});

describe('derive', () => {
  it('recomputes only when its input changes identity', () => {
    const store = createAppStore();
    const combine = vi.fn((cache: Map<string, Label>) =>
      [...cache.values()].sort((a, b) => a.name.localeCompare(b.name)),
    );
    const sortedLabels = derive([(s: AppState) => s.labels.labelsCache], combine);

    const first = sortedLabels(store.getState());
    store.update((s) => void (s.notes.query = 'unrelated'));
    // The root state is new but the label map is not, so the cached array itself comes back.
    expect(sortedLabels(store.getState())).toBe(first);
    expect(combine).toHaveBeenCalledTimes(1);

    store.update((s) => {
      // Inserted in reverse, so the order below comes from the sort. Two writes in one update cost
      // a single recomputation.
      s.labels.labelsCache.set('b', label('b', 'Beta'));
      s.labels.labelsCache.set('a', label('a', 'alpha'));
    });
    const second = sortedLabels(store.getState());
    expect(second.map((l) => l.name)).toEqual(['alpha', 'Beta']);
    expect(combine).toHaveBeenCalledTimes(2);
    expect(sortedLabels(store.getState())).toBe(second);
  });

  it('combines several inputs and recomputes when any of them changes', () => {
    const store = createAppStore();
    const combine = vi.fn((query: string, stack: string[]) => `${query}:${stack.join(',')}`);
    const both = derive([(s: AppState) => s.notes.query, (s: AppState) => s.history.stack], combine);
    expect(both(store.getState())).toBe(':');
    store.update((s) => void s.history.stack.push('d'));
    expect(both(store.getState())).toBe(':d');
    store.update((s) => void (s.settings.open = true));
    expect(both(store.getState())).toBe(':d');
    // Three states were read but only two computed: the settings change touches neither input.
    expect(combine).toHaveBeenCalledTimes(2);
  });
});
