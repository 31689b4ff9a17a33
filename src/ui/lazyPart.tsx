import { Component, Suspense, lazy, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Text } from '@mantine/core';
import type { AppState } from '../app/state.ts';
import { useSelect } from './useSelect.ts';

/**
 * The lazy parts not preloaded yet, in the order they were made: once fetched, a part draws at
 * once, without a frame of nothing. Parts made inside a lazy part's code join when it arrives.
 */
const waiting: (() => Promise<unknown>)[] = [];
/** Set by `preloadWhenIdle`: goes on with the waiting parts unless it is busy with them. */
let preloadWaiting: (() => void) | null = null;

export const LAZY_PART_FAILED = 'This part of tarnwick could not be loaded. Reload the page to try again.';

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error('Loading a part of the app failed.', error);
  }
  override render() {
    return this.state.failed ? (
      <Text c="red" p="md" role="alert">
        {LAZY_PART_FAILED}
      </Text>
    ) : (
      this.props.children
    );
  }
}

/** Code fetched when first needed, or before by `preloadWhenIdle`. */
export interface LazyCode<C> {
  /** Fetches it once; after a failed fetch the next call tries again. */
  load(): Promise<C>;
  /** It, once fetched; null before. */
  current(): C | null;
  subscribe(listener: () => void): () => void;
}

export function lazyCode<C>(fetch: () => Promise<C>): LazyCode<C> {
  let loaded: C | null = null;
  let pending: Promise<C> | null = null;
  const listeners = new Set<() => void>();
  const load = () =>
    (pending ??= fetch().then(
      (c) => {
        loaded = c;
        for (const listener of listeners) listener();
        return c;
      },
      (err: unknown) => {
        // A later attempt may find the network back.
        pending = null;
        throw err;
      },
    ));
  waiting.push(() => load().catch((err: unknown) => console.warn('Preloading a part of the app failed.', err)));
  preloadWaiting?.();
  return {
    load,
    current: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The code once it is here: the component draws again when it arrives. Fetches nothing itself. */
export function useLazyCode<C>(code: LazyCode<C>): C | null {
  return useSyncExternalStore(code.subscribe, code.current, code.current);
}

/**
 * A part of the screen whose code is fetched when it is first drawn, or before by
 * `preloadWhenIdle`. `load` answers the component; `mountWhen`, for a part that is always
 * mounted but mostly closed, keeps it (and its fetch) away until the state first asks for it.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  mountWhen?: (state: AppState) => boolean,
): (props: P) => ReactNode {
  const Draw = drawWhenLoaded(lazyCode(load), () => null);
  function Part(props: P) {
    return mountWhen ? <MountedOnceAsked {...props} /> : <Draw {...props} />;
  }
  function MountedOnceAsked(props: P) {
    const asked = useSelect(mountWhen!);
    const [seen, setSeen] = useState(asked);
    if (asked && !seen) setSeen(true);
    return seen || asked ? <Draw {...props} /> : null;
  }
  return Part;
}

/**
 * A lazy part that draws `standIn` until its code is here: a popup whose trigger must stay on
 * the screen, looking the same, while the popup's code is on its way.
 */
export function lazyPartWithStandIn<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn: (props: P) => ReactNode,
): (props: P) => ReactNode {
  return drawWhenLoaded(lazyCode(load), standIn);
}

function drawWhenLoaded<P extends object>(
  code: LazyCode<ComponentType<P>>,
  standIn: (props: P) => ReactNode,
): (props: P) => ReactNode {
  const Lazy = lazy(() => code.load().then((c) => ({ default: c })));
  return function Draw(props: P) {
    // Decided once per mount: switching paths later would mount the part anew and lose its state.
    const [Loaded] = useState(() => code.current());
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadFailure>
        <Suspense fallback={standIn(props)}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

/**
 * Preloads the lazy parts once the page has loaded, one per idle period, so that
 * no long task of fetching and running them stands in the way of the user.
 */
export function preloadWhenIdle(win: Window): void {
  let busy = false;
  const next = () => {
    const preload = waiting.shift();
    if (preload) void preload().finally(schedule);
    else busy = false;
  };
  const schedule = () => {
    busy = true;
    if (win.requestIdleCallback) win.requestIdleCallback(next, { timeout: 5000 });
    else win.setTimeout(next, 200);
  };
  const start = () => {
    preloadWaiting = () => {
      if (!busy) schedule();
    };
    schedule();
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
