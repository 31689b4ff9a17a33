/** One key epoch per app, shared by the key replacement and the sync run. */
import type { App } from '../../app/context.ts';
import { createKeyEpoch, type KeyEpoch } from '../keyEpoch.ts';

const epochs = new WeakMap<App, KeyEpoch>();

/** The epoch that `saveKeyTokenPair` bumps for this app and that every run captures. */
export function keyEpochOf(app: App): KeyEpoch {
  let epoch = epochs.get(app);
  if (!epoch) {
    epoch = createKeyEpoch();
    epochs.set(app, epoch);
  }
  return epoch;
}
