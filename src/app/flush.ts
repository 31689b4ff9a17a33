/** Saves the working copies of the open note and the open file now, without waiting for their quiet second. */
import type { App } from './context.ts';

export async function flushWorkingCopies(app: App): Promise<void> {
  const saves = [
    ['Saving the open note', app.features.saveOpenNote],
    ['Saving the open file', app.features.saveOpenFile],
  ] as const;
  await Promise.all(
    saves.map(([what, save]) => save(app).catch((err: unknown) => app.log.error(`${what} failed.`, err))),
  );
}
