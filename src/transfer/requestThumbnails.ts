import type { App } from '../app/context.ts';

/**
 * Asks the blob worker to make thumbnails, without waiting. Without a worker
 * the files stay without thumbnails until its next run picks them up.
 */
export function requestThumbnails(app: App): void {
  const worker = app.blobs as { generateThumbnails?: unknown } | null;
  const generate = worker?.generateThumbnails;
  if (typeof generate !== 'function') {
    app.log.info('No blob worker running; thumbnails are made on its next run.');
    return;
  }
  Promise.resolve()
    .then(() => (generate as () => unknown).call(worker))
    .then(
      () => app.log.info('thumbnails generated'),
      (err: unknown) => app.log.error('Making thumbnails failed.', err),
    );
}
