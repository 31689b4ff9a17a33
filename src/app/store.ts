/**
 * The one store of the application state. Changes are immer producers, so a
 * change creates new objects along the changed paths and keeps every
 * untouched object as it was: selections can be compared by identity.
 */
import { enableMapSet, produce, type Draft } from 'immer';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { initialAppState, type AppState } from './state.ts';

enableMapSet();

export type Change<S = AppState> = (draft: Draft<S>) => void;
export type Selector<T, S = AppState> = (state: S) => T;
export type Equality<T> = (a: T, b: T) => boolean;

export interface Store<S> {
  /**
   * Applies `change` to a working copy of the state. Called from inside
   * another change, it works on that change's copy, so operations compose
   * into one update.
   */
  update(change: Change<S>): void;
  getState(): S;
  /**
   * Calls `listener(next, previous)` after each update that changed the
   * selected value (`Object.is` unless `equality` is given). Not called at
   * installation. Returns the function that removes it.
   */
  watch<T>(selector: Selector<T, S>, listener: (next: T, previous: T) => void, equality?: Equality<T>): () => void;
  /** The underlying store, for the view binding. */
  readonly api: StoreApi<S>;
}

export type AppStore = Store<AppState>;

export function createStateStore<S>(initial: S): Store<S> {
  const api = createStore<S>()(() => initial);
  let draft: Draft<S> | undefined;

  const update = (change: Change<S>): void => {
    if (draft !== undefined) {
      change(draft);
      return;
    }
    const next = produce(api.getState(), (d) => {
      draft = d;
      try {
        change(d);
      } finally {
        draft = undefined;
      }
    });
    api.setState(next, true);
  };

  const watch = <T>(
    selector: Selector<T, S>,
    listener: (next: T, previous: T) => void,
    equality: Equality<T> = Object.is,
  ): (() => void) => {
    // Each watcher keeps the value it last saw rather than trusting the
    // store's previous state: an update made by another listener during
    // notification would otherwise be reported twice.
    let seen = selector(api.getState());
    return api.subscribe((state) => {
      const next = selector(state);
      if (equality(next, seen)) return;
      const previous = seen;
      seen = next;
      listener(next, previous);
    });
  };

  return { update, getState: api.getState, watch, api };
}

export function createAppStore(initial: AppState = initialAppState()): AppStore {
  return createStateStore(initial);
}

type Selectors<S, I extends readonly unknown[]> = { [K in keyof I]: Selector<I[K], S> };

/**
 * A memoised derived selection: `combine` runs again only when one of the
 * input selections returns a value of another identity.
 */
export function derive<I extends readonly unknown[], R, S = AppState>(
  inputs: Selectors<S, I>,
  combine: (...values: I) => R,
): Selector<R, S> {
  let last: { values: readonly unknown[]; result: R } | undefined;
  return (state) => {
    const values = inputs.map((select) => select(state));
    if (last && values.every((v, i) => Object.is(v, last?.values[i]))) return last.result;
    const result = combine(...(values as unknown as I));
    last = { values, result };
    return result;
  };
}
