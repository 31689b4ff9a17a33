/** Archive imports in a worker of their own, started for one import and ended after it. */
import { wrap, type Remote } from 'comlink';
import type { ArchiveImports } from './archiveImports.ts';

async function inWorker<T>(work: (remote: Remote<ArchiveImports>) => Promise<T>): Promise<T> {
  const worker = new Worker(new URL('./worker/importWorker.ts', import.meta.url), { type: 'module', name: 'imports' });
  // A worker that fails to start would leave the call waiting for ever.
  const failed = new Promise<never>((_, reject) =>
    worker.addEventListener('error', (event) =>
      reject(new Error(`The import could not run (${event.message || 'the import worker failed to start'})`)),
    ),
  );
  try {
    return await Promise.race([work(wrap<ArchiveImports>(worker)), failed]);
  } finally {
    worker.terminate();
  }
}

export const workerArchiveImports: ArchiveImports = {
  backup: (file, options) => inWorker((remote) => remote.backup(file, options)),
  keep: (file, options) => inWorker((remote) => remote.keep(file, options)),
};
