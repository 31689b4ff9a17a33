/*
 * Drives the page control through fakes of the service worker container and its workers, with no
 * browser involved. A test creates the control, starts watching its promise through outcome, then
 * plays the browser's part by calling registered or registerFailed and by firing state and
 * controller changes. The promise, the status and the subscribers' calls are expected to agree:
 * waiting ends once, either controlled or failed with a message for the user.
 */
import { describe, expect, it } from 'vitest';
import {
  CLAIM_MESSAGE,
  createPageControl,
  NO_WORKER_MESSAGE,
  type PageControl,
  type WorkerLike,
} from './pageControl.ts';

/** `navigator.serviceWorker` as far as the page's control reads it; `takeCharge` is the worker's claim. */
function fakeContainer(controller: object | null = null) {
  // A real EventTarget does the dispatching, so listeners run synchronously inside takeCharge and
  // a test can check the status right after it.
  const target = new EventTarget();
  const container = {
    controller,
    addEventListener: (type: 'controllerchange', listener: () => void) => target.addEventListener(type, listener),
    takeCharge(by: object | null = {}) {
      // The controller is set before the event, because a listener that reads it must find the new
      // value. Passing null fires the event with no controller in place.
      container.controller = by;
      target.dispatchEvent(new Event('controllerchange'));
    },
  };
  return container;
}

function fakeWorker(state: string) {
  const target = new EventTarget();
  const posted: unknown[] = [];
  const worker = {
    state,
    posted,
    // Messages are only recorded; the fake never reacts to a claim, so a test has to call
    // takeCharge itself.
    postMessage: (message: unknown) => void posted.push(message),
    addEventListener: (type: 'statechange', listener: () => void) => target.addEventListener(type, listener),
    becomes(next: string) {
      // As in the container, the state changes first and the event follows, so a listener reads
      // the new state.
      worker.state = next;
      target.dispatchEvent(new Event('statechange'));
    },
  } satisfies WorkerLike & Record<string, unknown>;
  // satisfies checks the shape but keeps the inferred type, so tests can still reach posted and
  // becomes.
  return worker;
}

/** What `whenControlled` has come to so far: 'pending', 'resolved' or the rejection's message. */
function outcome(control: PageControl): () => Promise<string> {
  // The handlers are attached at once and write to this variable, so the returned function can be
  // called repeatedly to see how far things are. Handling the rejection here also keeps it from
  // surfacing as unhandled.
  let settled = 'pending';
  control.whenControlled().then(
    () => (settled = 'resolved'),
    (err: unknown) => (settled = (err as Error).message),
  );
  // Two turns: the promise's own handlers run first.
  return async () => {
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };
}

describe('the page control of stored files', () => {
  it('is in charge at once on a page the worker already controls', async () => {
    const control = createPageControl(fakeContainer({}));
    expect(control.status()).toEqual({ kind: 'controlled' });
    expect(await outcome(control)()).toBe('resolved');
  });

  it('fails at once, saying what to do, where the browser has no service worker', async () => {
    const control = createPageControl(undefined);
    expect(control.status()).toEqual({ kind: 'failed', message: NO_WORKER_MESSAGE });
    expect(await outcome(control)()).toBe(NO_WORKER_MESSAGE);
  });

  it('waits for the worker to take charge, and tells each subscriber once', async () => {
    const container = fakeContainer();
    const control = createPageControl(container);
    const seen: string[] = [];
    const unsubscribe = control.subscribe(() => seen.push(control.status().kind));
    const settled = outcome(control);
    const before = control.status();
    // While nothing changes, status() must return the same object, not merely an equal one.
    expect(control.status()).toBe(before);
    expect(await settled()).toBe('pending');
    // A change that leaves the page without a controller is no taking charge.
    container.takeCharge(null);
    expect(await settled()).toBe('pending');
    container.takeCharge();
    expect(await settled()).toBe('resolved');
    // Later take-overs (a new version) and errors change nothing.
    container.takeCharge();
    control.registerFailed(new Error('late'));
    expect(control.status()).toEqual({ kind: 'controlled' });
    // One entry, although a second take-over and a late error followed the first.
    expect(seen).toEqual(['controlled']);
    unsubscribe();
  });

  it('asks an active worker that does not control the page to claim it', async () => {
    const container = fakeContainer();
    const control = createPageControl(container);
    const active = fakeWorker('activated');
    const settled = outcome(control);
    control.registered({ installing: null, waiting: null, active });
    // The request alone settles nothing: the wait ends with the controller change, not with the
    // posted message.
    expect(active.posted).toEqual([CLAIM_MESSAGE]);
    expect(await settled()).toBe('pending');
    container.takeCharge();
    expect(await settled()).toBe('resolved');
  });

  it('waits for a fresh worker through its install and activation until it takes charge', async () => {
    const container = fakeContainer();
    const control = createPageControl(container);
    const installing = fakeWorker('installing');
    const registration = {
      installing: installing as WorkerLike | null,
      waiting: null,
      active: null as WorkerLike | null,
    };
    const settled = outcome(control);
    control.registered(registration);
    installing.becomes('installed');
    // The worker moves from installing to active before its last event, so a listener that looks
    // at the registration then finds it in its new place.
    Object.assign(registration, { installing: null, active: installing });
    installing.becomes('activated');
    expect(await settled()).toBe('pending');
    // A worker seen from its install on is not asked to claim the page; the control just keeps
    // waiting.
    expect(installing.posted).toEqual([]);
    container.takeCharge();
    expect(await settled()).toBe('resolved');
  });

  it.each([
    [
      'a worker that fails to install',
      (control: PageControl) => {
        const installing = fakeWorker('installing');
        control.registered({ installing, waiting: null, active: null });
        // A worker that turns redundant while installing will never take charge, so the wait has
        // to end here or it would stay pending for good.
        installing.becomes('redundant');
      },
      'The service worker that shows stored files could not be installed. Reload the page to try again.',
    ],
    [
      'a registration that fails',
      (control: PageControl) => control.registerFailed(new Error('script answered 404')),
      'The service worker that shows stored files could not start (script answered 404). Reload the page to try again.',
    ],
  ])('ends the wait with a message for %s', async (_name, fail, message) => {
    const control = createPageControl(fakeContainer());
    const settled = outcome(control);
    const seen: string[] = [];
    control.subscribe(() => seen.push(control.status().kind));
    // The failure comes after both the promise and the subscription are in place, so a single
    // event is checked on all three channels: rejection, status and one notification.
    fail(control);
    expect(await settled()).toBe(message);
    expect(control.status()).toEqual({ kind: 'failed', message });
    expect(seen).toEqual(['failed']);
  });
});
