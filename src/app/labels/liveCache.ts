/** Mirrors the live labels of the database in `labels.labelsCache`. */
import { isLabelId } from '../../records/rules.ts';
import type { Label } from '../../records/types.ts';
import type { App, Disposer } from '../context.ts';
import type { Draft } from 'immer';
import type { AppState } from '../state.ts';

function fallBackIfGone(s: Draft<AppState>): void {
  const active = s.labels.activeLabel;
  if (!isLabelId(active)) return;
  const label = s.labels.labelsCache.get(active);
  if (!label || label.deleted_at > 0) s.labels.activeLabel = 'all';
}

/**
 * Rebuilds the cache on every result of `liveLabels` and sends a view on a
 * label that is gone back to "all". A label id restored or set after the
 * first result is checked against the cache too, so a stale remembered
 * view never sticks.
 */
export function observeLiveLabels(app: App): Disposer {
  let loaded = false;
  const sub = app.flags.liveLabels.subscribe({
    next: (labels: Label[]) => {
      loaded = true;
      app.store.update((s) => {
        s.labels.labelsCache = new Map(labels.map((label) => [label.id, label]));
        fallBackIfGone(s);
      });
    },
    error: (err: unknown) => app.log.error('Watching the labels failed.', err),
  });
  const stopWatch = app.store.watch(
    (s) => s.labels.activeLabel,
    () => {
      if (loaded) app.store.update(fallBackIfGone);
    },
  );
  return () => {
    sub.unsubscribe();
    stopWatch();
  };
}
