/*
 * Tests the single-call worker runner without starting a real worker: a message channel stands in,
 * with the service on one port and the caller on the other. The tests build such a pair, call
 * through `echoIn`, then check how the promise settled and that the worker was ended exactly once.
 * Opened ports gather in a shared list that is emptied after each test.
 */
import { expose } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inWorker } from './inWorker.ts';

interface Echo {
  echo(text: string): Promise<string>;
}

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so a later test closes only its own.
  for (const port of ports.splice(0)) port.close();
});

/** A stand-in for a module worker: one end of a channel whose other end serves `service`. */
function fakeWorker(service: Echo) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  expose(service, port1);
  // A port already has the messaging and event methods comlink uses; only `terminate` has to be
  // added, as a mock that counts its calls.
  return Object.assign(port2, { terminate: vi.fn() }) as unknown as Worker & { terminate: ReturnType<typeof vi.fn> };
}

const failed = (detail: string | undefined) => new Error(`could not run (${detail ?? 'no detail'})`);
const echoIn = (worker: Worker) =>
  inWorker<Echo, string>(
    () => worker,
    failed,
    (remote) => remote.echo('hi'),
  );

describe('inWorker', () => {
  it('answers with what the worker answered and ends the worker', async () => {
    const worker = fakeWorker({ echo: (text) => Promise.resolve(`${text}!`) });
    await expect(echoIn(worker)).resolves.toBe('hi!');
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its message', 'script failed to load', 'could not run (script failed to load)'],
    ['no message', '', 'could not run (no detail)'],
  ])(
    'fails a call that a worker error leaves unanswered, with %s, and ends the worker',
    async (_case, message, expected) => {
      // The service never answers: only the error event can end the call.
      const worker = fakeWorker({ echo: () => new Promise<string>(() => undefined) });
      const call = echoIn(worker);
      // The event must follow the call: `inWorker` adds its listener before its first await, and
      // an earlier event would go unheard.
      worker.dispatchEvent(Object.assign(new Event('error'), { message }));
      await expect(call).rejects.toThrow(expected);
      expect(worker.terminate).toHaveBeenCalledTimes(1);
    },
  );

  it('passes a failure raised in the worker on under its own name and message', async () => {
    const worker = fakeWorker({
      echo: () => Promise.reject(Object.assign(new Error('Export failed: no room'), { name: 'ExportError' })),
    });
    const call = echoIn(worker);
    await expect(call).rejects.toMatchObject({ name: 'ExportError', message: 'Export failed: no room' });
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });
});
