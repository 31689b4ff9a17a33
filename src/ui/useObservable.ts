import { useEffect, useState } from 'react';
import type { Observable } from 'dexie';

/**
 * The latest value of a live query, `initial` until the first one arrives.
 * `make` is called again when `deps` change; pass a stable factory.
 */
export function useObservable<T>(make: () => Observable<T>, initial: T, deps: readonly unknown[]): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const subscription = make().subscribe({
      next: setValue,
      error: (err: unknown) => console.error('A live query of the screen failed.', err),
    });
    return () => subscription.unsubscribe();
    // The caller names what the observable depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
