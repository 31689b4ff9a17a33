/** Timer helpers shared by saves, syncs and page effects. */

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the pending call, if any. */
  cancel(): void;
}

/**
 * Runs `operation` once, `delayMs` after the latest call, with that call's
 * arguments. Every call restarts the wait: no leading call, no maximum wait.
 */
export function debounce<A extends unknown[]>(operation: (...args: A) => void, delayMs: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (...args: A): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      operation(...args);
    }, delayMs);
  };
  debounced.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Subscribes once `from` settles (at once when there is none); the returned function
 * unsubscribes, or keeps the subscription from being made.
 */
export function subscribeFrom(
  from: Promise<unknown> | undefined,
  subscribe: () => { unsubscribe(): void },
): () => void {
  let stopped = false;
  let subscription: { unsubscribe(): void } | undefined;
  const start = () => {
    if (!stopped) subscription = subscribe();
  };
  if (from) void from.then(start);
  else start();
  return () => {
    stopped = true;
    subscription?.unsubscribe();
  };
}
