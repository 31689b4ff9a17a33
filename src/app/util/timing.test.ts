/*
 * Checks when delayed work happens, and that it does not happen after being cancelled. The
 * debounce and sleep tests run on fake timers and step to one millisecond before the deadline,
 * then onto it. The subscription test needs no clock, only a promise settled by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, sleep, subscribeFrom } from './timing.ts';

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, 1000 ms after the last of calls at 0, 600 and 1200 ms, with its arguments', () => {
    const op = vi.fn<(n: number) => void>();
    const d = debounce(op, 1000);
    d(1);
    vi.advanceTimersByTime(600);
    d(2);
    vi.advanceTimersByTime(600);
    d(3);
    // The last call came at 1200 ms, so the clock now stands at 2199, one short of the deadline at
    // 2200.
    vi.advanceTimersByTime(999);
    expect(op).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(op).toHaveBeenCalledTimes(1);
    expect(op).toHaveBeenCalledWith(3);
    vi.advanceTimersByTime(5000);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('has no maximum wait and no leading call', () => {
    const op = vi.fn();
    const d = debounce(op, 100);
    // Each call lands 1 ms before the previous timer would fire, so 4950 ms pass without a run.
    for (let i = 0; i < 50; i++) {
      d();
      vi.advanceTimersByTime(99);
    }
    expect(op).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('runs again for calls after the timer fired, and cancel drops a pending call', () => {
    const op = vi.fn();
    const d = debounce(op, 10);
    d('a');
    vi.advanceTimersByTime(10);
    d('b');
    vi.advanceTimersByTime(10);
    expect(op.mock.calls).toEqual([['a'], ['b']]);
    d('c');
    d.cancel();
    vi.advanceTimersByTime(100);
    expect(op).toHaveBeenCalledTimes(2);
  });

  it('sleep completes after its delay', async () => {
    let done = false;
    void sleep(50).then(() => (done = true));
    // The async variant also lets promise callbacks run, which sleep's then handler needs before
    // done can change.
    await vi.advanceTimersByTimeAsync(49);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('subscribeFrom', () => {
  it('subscribes once its promise settles, and never when stopped before', async () => {
    const unsubscribe = vi.fn();
    const subscribe = vi.fn(() => ({ unsubscribe }));
    let settle = () => {};
    // The executor runs synchronously, so settle is the real resolver before anything calls it.
    const from = new Promise<void>((resolve) => (settle = resolve));
    const stopEarly = subscribeFrom(from, subscribe);
    const stopLater = subscribeFrom(from, subscribe);
    stopEarly();
    expect(subscribe).not.toHaveBeenCalled();
    settle();
    // Both subscribers attached their handlers earlier than this await, so they have run when it
    // continues.
    await from;
    expect(subscribe).toHaveBeenCalledTimes(1);
    stopLater();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
