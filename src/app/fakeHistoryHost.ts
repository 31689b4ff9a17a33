/**
 * A page history for Node tests: entries with states, `back()` that
 * delivers "popstate" on a later task as browsers do, and a user's back.
 */
import type { HistoryHost } from './history.ts';

export interface FakeHistoryHost extends HistoryHost {
  /** States of every entry, oldest first. */
  entries(): unknown[];
  /** Index of the current entry. */
  index(): number;
  /** The system back action, as a user would trigger it. */
  pressBack(): void;
}

export function createFakeHistoryHost(): FakeHistoryHost {
  const states: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();

  const back = () => {
    if (index === 0) return;
    index -= 1;
    setTimeout(() => {
      for (const l of [...listeners]) l();
    }, 0);
  };

  return {
    history: {
      get state() {
        return states[index];
      },
      pushState(data: unknown) {
        states.splice(index + 1, states.length, structuredClone(data));
        index += 1;
      },
      back,
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    entries: () => states.slice(),
    index: () => index,
    pressBack: back,
  };
}
