/** Runs one call in a worker of its own, started for it and ended after it. */
import { wrap, type Remote } from 'comlink';

export async function inWorker<Service, T>(
  start: () => Worker,
  failed: (detail: string | undefined) => Error,
  work: (remote: Remote<Service>) => Promise<T>,
): Promise<T> {
  const worker = start();
  // A worker that fails to start would leave the call waiting for ever.
  const failure = new Promise<never>((_, reject) =>
    worker.addEventListener('error', (event) => reject(failed(event.message || undefined))),
  );
  try {
    return await Promise.race([work(wrap<Service>(worker)), failure]);
  } finally {
    worker.terminate();
  }
}
