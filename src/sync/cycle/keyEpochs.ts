/** One key epoch per app, shared by the key replacement and the sync run. */
import { keptOf, type App } from '../../app/context.ts';
import { createKeyEpoch, type KeyEpoch } from '../keyEpoch.ts';

/** The epoch that `saveKeyTokenPair` bumps for this app and that every run captures. */
export function keyEpochOf(app: App): KeyEpoch {
  return keptOf(app, 'keyEpoch', createKeyEpoch);
}
