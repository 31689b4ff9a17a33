/** Archive imports in a worker of their own, started for one import and ended after it. */
import type { Remote } from 'comlink';
import type { ArchiveImports } from './archiveImports.ts';
import { inWorker } from './inWorker.ts';

function imports<T>(work: (remote: Remote<ArchiveImports>) => Promise<T>): Promise<T> {
  return inWorker(
    () => new Worker(new URL('./worker/importWorker.ts', import.meta.url), { type: 'module', name: 'imports' }),
    (detail) => new Error(`The import could not run (${detail ?? 'the import worker failed to start'})`),
    work,
  );
}

export const workerArchiveImports: ArchiveImports = {
  backup: (file, options) => imports((remote) => remote.backup(file, options)),
  keep: (file, options) => imports((remote) => remote.keep(file, options)),
};
