/**
 * Whether the service worker is in charge of the page. Stored contents and thumbnails exist only
 * in the worker: asked for before it controls the page, they would reach the server instead.
 */

/** What is read of a service worker. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
}

export interface ControlledContainer {
  readonly controller: object | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export type ControlStatus = { kind: 'waiting' } | { kind: 'controlled' } | { kind: 'failed'; message: string };

export interface PageControl {
  /** The same object until the status changes. */
  status(): ControlStatus;
  subscribe(listener: () => void): () => void;
  /** Resolves once the worker is in charge; rejects with a message for the user when it cannot be. */
  whenControlled(): Promise<void>;
  /** The registration is in: a worker that is already active but not in charge is asked to take over. */
  registered(registration: RegistrationLike): void;
  registerFailed(err: unknown): void;
}

/** The message that asks an active worker to control the pages that are not yet its own. */
export const CLAIM_MESSAGE = { type: 'CLAIM' } as const;

export const NO_WORKER_MESSAGE =
  'Stored files are shown through the app’s service worker, which this browser does not offer here. ' +
  'Open the app in a regular (not private) window, over HTTPS.';
const NOT_INSTALLED_MESSAGE =
  'The service worker that shows stored files could not be installed. Reload the page to try again.';

const WAITING: ControlStatus = { kind: 'waiting' };
const CONTROLLED: ControlStatus = { kind: 'controlled' };

/** `container` is `navigator.serviceWorker`, undefined where the browser has none. */
export function createPageControl(container: ControlledContainer | undefined): PageControl {
  let current: ControlStatus = !container
    ? { kind: 'failed', message: NO_WORKER_MESSAGE }
    : container.controller
      ? CONTROLLED
      : WAITING;
  const listeners = new Set<() => void>();
  const settle = (next: ControlStatus) => {
    // Being in charge is final: a later error is not this page's.
    if (current.kind === 'controlled') return;
    current = next;
    for (const listener of [...listeners]) listener();
  };
  container?.addEventListener('controllerchange', () => {
    if (container.controller) settle(CONTROLLED);
  });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  return {
    status: () => current,
    subscribe,
    whenControlled() {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (current.kind === 'waiting') return;
          unsubscribe();
          if (current.kind === 'controlled') resolve();
          else reject(new Error(current.message));
        };
        const unsubscribe = subscribe(check);
        check();
      });
    },
    registered(registration) {
      if (current.kind !== 'waiting') return;
      const { active } = registration;
      // A page loaded past the worker (a hard reload) stays uncontrolled until the worker claims it.
      if (active) {
        active.postMessage(CLAIM_MESSAGE);
        return;
      }
      // A fresh worker claims the page itself once it activates; one that fails to install ends the wait.
      const incoming = registration.installing ?? registration.waiting;
      if (!incoming) return settle({ kind: 'failed', message: NOT_INSTALLED_MESSAGE });
      incoming.addEventListener('statechange', () => {
        if (incoming.state === 'redundant' && !registration.active)
          settle({ kind: 'failed', message: NOT_INSTALLED_MESSAGE });
      });
    },
    registerFailed(err) {
      const reason = err instanceof Error && err.message ? ` (${err.message})` : '';
      settle({
        kind: 'failed',
        message: `The service worker that shows stored files could not start${reason}. Reload the page to try again.`,
      });
    },
  };
}

let browserControl: PageControl | undefined;

/** This page's control, made on first use. */
export function pageControl(): PageControl {
  browserControl ??= createPageControl(
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  );
  return browserControl;
}
