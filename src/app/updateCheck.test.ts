/*
 * Drives the update checks and the reload prompt with fakes in place of the service worker, the
 * network and the clock. A fake worker changes state on command, the fake dependencies record
 * their calls, and fake timers let hours pass at once. The prompt tests follow one prompt from
 * offer to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkForUpdate,
  createUpdatePrompt,
  startPeriodicUpdateChecks,
  UPDATE_CHECK_INTERVAL_MS,
  type WorkerLike,
} from './updateCheck.ts';

function worker(state: ServiceWorkerState) {
  const listeners = new Set<() => void>();
  const w = {
    state,
    addEventListener: (_t: 'statechange', l: () => void) => void listeners.add(l),
    removeEventListener: (_t: 'statechange', l: () => void) => void listeners.delete(l),
    // The state is set before the listeners run, since they read it from the worker and get no
    // argument. The set is copied first because a listener removes itself while being called.
    become(next: ServiceWorkerState) {
      w.state = next;
      [...listeners].forEach((l) => l());
    },
  };
  return w satisfies WorkerLike;
}

function deps(status = 200, online = true) {
  return {
    fetch: vi.fn(() => Promise.resolve({ status })),
    isOnline: vi.fn(() => online),
    log: { warn: vi.fn() },
  };
}

describe('checkForUpdate', () => {
  // The last two columns are the expected numbers of fetches and of update calls.
  it.each([
    ['online, script answers 200', 200, true, 1, 1],
    ['online, script answers 404', 404, true, 1, 0],
    ['offline', 200, false, 0, 0],
  ])('%s', async (_name, status, online, fetches, updates) => {
    const d = deps(status, online);
    const update = vi.fn(() => Promise.resolve());
    await checkForUpdate({ active: null, installing: null, update }, '/sw.js', d);
    expect(d.fetch).toHaveBeenCalledTimes(fetches);
    expect(update).toHaveBeenCalledTimes(updates);
    if (fetches) {
      expect(d.fetch).toHaveBeenCalledWith('/sw.js', {
        cache: 'no-store',
        headers: { cache: 'no-store', 'cache-control': 'no-cache' },
      });
    }
  });

  // The rejection skips the status test, so update is not reached, and the catch turns the failure
  // into one warning.
  it('logs a failed check instead of raising it', async () => {
    const d = deps();
    d.fetch.mockRejectedValueOnce(new TypeError('offline after all'));
    const update = vi.fn(() => Promise.resolve());
    await expect(checkForUpdate({ active: null, installing: null, update }, '/sw.js', d)).resolves.toBeUndefined();
    expect(update).not.toHaveBeenCalled();
    expect(d.log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('startPeriodicUpdateChecks', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('checks every hour once the active worker is activated', async () => {
    const d = deps();
    const stop = startPeriodicUpdateChecks(
      { active: worker('activated'), installing: null, update: () => Promise.resolve() },
      '/sw.js',
      d,
    );
    // One millisecond short of the first tick.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(d.fetch).not.toHaveBeenCalled();
    // The extra millisecond completes the first hour and the rest completes the second, hence two
    // fetches in total.
    await vi.advanceTimersByTimeAsync(1 + UPDATE_CHECK_INTERVAL_MS);
    expect(d.fetch).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(d.fetch).toHaveBeenCalledTimes(2);
  });

  it('waits for an installing worker to reach "activated"', async () => {
    const d = deps();
    const installing = worker('installing');
    startPeriodicUpdateChecks({ active: null, installing, update: () => Promise.resolve() }, '/sw.js', d);
    // The listener ignores every state but "activated", so no timer exists yet and two hours pass
    // without a fetch.
    installing.become('installed');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(d.fetch).not.toHaveBeenCalled();
    installing.become('activated');
    // The hour counts from activation, not from the start call.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(d.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the update prompt', () => {
  it('shows when offered, reloads through the waiting version, and hides on close', async () => {
    const prompt = createUpdatePrompt({ error: vi.fn() });
    const changes = vi.fn();
    prompt.subscribe(changes);
    const activate = vi.fn();
    expect(prompt.shown()).toBe(false);
    prompt.offer(activate);
    expect(prompt.shown()).toBe(true);
    await prompt.reload();
    expect(activate).toHaveBeenCalledTimes(1);
    prompt.close();
    expect(prompt.shown()).toBe(false);
    // Closing cleared the callback, so this reload returns without running it.
    await prompt.reload();
    expect(activate).toHaveBeenCalledTimes(1);
    // Offer and close notify once each; reload does not notify.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
