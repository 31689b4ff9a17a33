/**
 * Keeping an installed app current: once the service worker is active, ask
 * the server every hour whether its script changed, and offer a reload when
 * a new version waits.
 */
import type { Disposer, Logger } from './context.ts';

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

type WorkerState = ServiceWorkerState;

export interface WorkerLike {
  readonly state: WorkerState;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly active: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface UpdateCheckDeps {
  fetch(url: string, init: RequestInit): Promise<{ status: number }>;
  isOnline(): boolean;
  log: Pick<Logger, 'warn'>;
}

/** One check: nothing while offline; otherwise fetch the script uncached and, on 200, look for an update. */
export async function checkForUpdate(registration: RegistrationLike, scriptUrl: string, deps: UpdateCheckDeps) {
  if (!deps.isOnline()) return;
  try {
    const answer = await deps.fetch(scriptUrl, {
      cache: 'no-store',
      headers: { cache: 'no-store', 'cache-control': 'no-cache' },
    });
    if (answer.status === 200) await registration.update();
  } catch (err) {
    // Not the user's concern: the next check tries again.
    deps.log.warn('Update check failed.', err);
  }
}

/** Starts the hourly checks once the worker is (or becomes) activated. */
export function startPeriodicUpdateChecks(
  registration: RegistrationLike,
  scriptUrl: string,
  deps: UpdateCheckDeps,
): Disposer {
  let timer: ReturnType<typeof setInterval> | undefined;
  const begin = () => {
    timer ??= setInterval(() => void checkForUpdate(registration, scriptUrl, deps), UPDATE_CHECK_INTERVAL_MS);
  };
  const active = registration.active;
  if (active?.state === 'activated') {
    begin();
    return () => clearInterval(timer);
  }
  const installing = registration.installing;
  if (!installing) return () => {};
  const onChange = () => {
    if (installing.state !== 'activated') return;
    installing.removeEventListener('statechange', onChange);
    begin();
  };
  installing.addEventListener('statechange', onChange);
  return () => {
    installing.removeEventListener('statechange', onChange);
    clearInterval(timer);
  };
}

/** Whether the "new content" box shows, and what its buttons do. */
export interface UpdatePrompt {
  shown(): boolean;
  subscribe(listener: () => void): () => void;
  /** A new version is installed and waiting; `activate` switches to it and reloads. */
  offer(activate: () => void | Promise<void>): void;
  reload(): Promise<void>;
  close(): void;
}

export function createUpdatePrompt(log: Pick<Logger, 'error'>): UpdatePrompt {
  let activate: (() => void | Promise<void>) | null = null;
  const listeners = new Set<() => void>();
  const changed = () => [...listeners].forEach((l) => l());
  return {
    shown: () => activate !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    offer(next) {
      activate = next;
      changed();
    },
    async reload() {
      const run = activate;
      if (!run) return;
      try {
        await run();
      } catch (err) {
        log.error('Switching to the new version failed.', err);
      }
    },
    close() {
      activate = null;
      changed();
    },
  };
}
