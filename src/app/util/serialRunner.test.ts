/*
 * Drives the runner with a job whose promises the test settles by hand, so calls can be placed
 * precisely during a run, during a rerun or after a failure. Each test starts runs, settles the
 * oldest pending one, flushes, and then looks at tracked promises and run counts. Callers that
 * join an active chain share one promise, which explains why early callers stay unsettled through
 * later reruns.
 */
import { describe, expect, it } from 'vitest';
import { SerialRunner } from './serialRunner.ts';

/** A job whose runs are finished (or failed) by the test, one by one. */
function controlledJob() {
  // Runs started but not yet settled by the test, oldest first; next() removes one, so runs()
  // counts only those still waiting.
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let active = 0;
  let maxActive = 0;
  const job = () =>
    new Promise<void>((resolve, reject) => {
      active += 1;
      maxActive = Math.max(maxActive, active);
      // Lowers the active count on success and failure alike, so maxActive exceeds 1 only when two
      // runs truly overlap.
      const done = (f: () => void) => () => {
        active -= 1;
        f();
      };
      pending.push({ resolve: done(resolve), reject: (e) => done(() => reject(e))() });
    });
  const next = () => {
    const run = pending.shift();
    if (!run) throw new Error('no run is waiting');
    return run;
  };
  return { job, next, runs: () => pending.length, maxActive: () => maxActive };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the runner's loop has moved on and
 * track's handlers have run before the next expectation.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function track(p: Promise<void>) {
  const t = { settled: false, error: undefined as unknown };
  // Handling the rejection here keeps an expected failure from surfacing as an unhandled one, and
  // lets tests read the outcome synchronously.
  p.then(
    () => (t.settled = true),
    (e: unknown) => {
      t.settled = true;
      t.error = e;
    },
  );
  return t;
}

describe('SerialRunner', () => {
  it('folds three calls during a run into one further run, and every caller waits for it', async () => {
    const c = controlledJob();
    let started = 0;
    const run = SerialRunner(() => {
      started += 1;
      return c.job();
    });
    const first = track(run());
    const later = [track(run()), track(run()), track(run())];
    // The job starts synchronously within the first call; the other three only set the rerun flag.
    expect(started).toBe(1);

    c.next().resolve();
    await flush();
    expect(started).toBe(2);
    expect(first.settled).toBe(false);
    expect(later.some((t) => t.settled)).toBe(false);

    c.next().resolve();
    await flush();
    expect(started).toBe(2);
    expect([first, ...later].every((t) => t.settled && t.error === undefined)).toBe(true);
    expect(c.maxActive()).toBe(1);
  });

  it('runs again for a call made during the rerun', async () => {
    const c = controlledJob();
    const run = SerialRunner(c.job);
    const first = track(run());
    void run();
    c.next().resolve();
    await flush();
    const duringRerun = track(run());
    c.next().resolve();
    await flush();
    // The first caller's promise covers the whole chain, so the call made during the rerun extends
    // its wait by a third run.
    expect(first.settled).toBe(false);
    expect(c.runs()).toBe(1);
    c.next().resolve();
    await flush();
    expect(first.settled && duringRerun.settled).toBe(true);
  });

  it('gives a failure to the callers of that run only and stays usable', async () => {
    const c = controlledJob();
    const run = SerialRunner(c.job);
    const failing = track(run());
    c.next().reject(new Error('boom'));
    await flush();
    expect(failing.error).toEqual(new Error('boom'));

    const again = track(run());
    expect(c.runs()).toBe(1);
    c.next().resolve();
    await flush();
    expect(again).toEqual({ settled: true, error: undefined });
  });

  it('keeps a rerun requested during a failed run for after the next successful run', async () => {
    const c = controlledJob();
    let started = 0;
    const run = SerialRunner(() => {
      started += 1;
      return c.job();
    });
    const a = track(run());
    const b = track(run());
    c.next().reject(new Error('offline'));
    await flush();
    // No rerun straight after the failure; both callers of that run see it.
    expect(started).toBe(1);
    expect(a.error).toEqual(new Error('offline'));
    expect(b.error).toEqual(new Error('offline'));

    const next = track(run());
    c.next().resolve();
    await flush();
    // One failed run, one for the new call, and one for the rerun flag that survived the failure.
    expect(started).toBe(3);
    expect(next.settled).toBe(false);
    c.next().resolve();
    await flush();
    expect(next.settled).toBe(true);
    expect(c.runs()).toBe(0);
  });

  it('passes the failure of a rerun to the callers waiting on it', async () => {
    const c = controlledJob();
    const run = SerialRunner(c.job);
    const first = track(run());
    const second = track(run());
    c.next().resolve();
    await flush();
    c.next().reject(new Error('rerun failed'));
    await flush();
    // The first caller's own run succeeded, but it shares the chain's promise and therefore gets
    // the rerun's error.
    expect(first.error).toEqual(new Error('rerun failed'));
    expect(second.error).toEqual(new Error('rerun failed'));
  });
});
