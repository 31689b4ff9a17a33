/** Mirrors the live labels of the database in `labels.labelsCache`. */
import { isLabelId } from '../../records/rules.ts';
import type { Label } from '../../records/types.ts';
import type { App, Disposer } from '../context.ts';
import { subscribeFrom } from '../util/timing.ts';
import type { Draft } from 'immer';
import type { AppState } from '../state.ts';

function fallBackIfGone(s: Draft<AppState>): void {
  const active = s.labels.activeLabel;
  if (!isLabelId(active)) return;
  const label = s.labels.labelsCache.get(active);
  if (!label || label.deleted_at > 0) s.labels.activeLabel = 'all';
}

/** Start-up's way in: `first` fills the cache at once, and the live query starts once `watchFrom` settles. */
export interface LabelsStart {
  first: Promise<Label[]>;
  watchFrom: Promise<unknown>;
}

/**
 * Rebuilds the cache on every result of `liveLabels` and sends a view on a
 * label that is gone back to "all". A label id restored or set after the
 * first result is checked against the cache too, so a stale remembered
 * view never sticks.
 */
export function observeLiveLabels(app: App, start?: LabelsStart): Disposer {
  let loaded = false;
  let live = false;
  let stopped = false;
  const fill = (labels: Label[]) => {
    loaded = true;
    app.store.update((s) => {
      s.labels.labelsCache = new Map(labels.map((label) => [label.id, label]));
      fallBackIfGone(s);
    });
  };
  start?.first.then(
    (labels) => {
      if (!stopped && !live) fill(labels);
    },
    (err: unknown) => app.log.error('Reading the labels failed.', err),
  );
  const stopLive = subscribeFrom(start?.watchFrom, () =>
    app.flags.liveLabels.subscribe({
      next: (labels: Label[]) => {
        live = true;
        fill(labels);
      },
      error: (err: unknown) => app.log.error('Watching the labels failed.', err),
    }),
  );
  const stopWatch = app.store.watch(
    (s) => s.labels.activeLabel,
    () => {
      if (loaded) app.store.update(fallBackIfGone);
    },
  );
  return () => {
    stopped = true;
    stopLive();
    stopWatch();
  };
}
