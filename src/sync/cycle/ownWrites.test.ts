/*
 * Checks how `takeOwnWrites` tells this device's earlier put from another device's copy: id,
 * version and change time must all match a recorded stamp.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { createSentLog, takeOwnWrites } from './ownWrites.ts';

describe('takeOwnWrites', () => {
  const sentNow = makeNote({ id: 'n', txt: 'two', version: 2, updated_at: 300, state: 'dirty' });

  it.each([
    { case: 'an earlier put of this device', server: { version: 2, updated_at: 200 }, own: true },
    { case: 'another device at the same version', server: { version: 2, updated_at: 250 }, own: false },
    { case: 'another device one version on', server: { version: 3, updated_at: 200 }, own: false },
  ])('$case: own is $own', ({ server, own }) => {
    const log = createSentLog();
    // Note 'm' carries the stamp 2:250 that the second case gives to 'n', so that case passes only
    // if stamps are kept per note id.
    log.record([
      makeNote({ id: 'n', version: 2, updated_at: 200 }),
      makeNote({ id: 'm', version: 2, updated_at: 250 }),
    ]);
    const copy = makeNote({ id: 'n', txt: 'one', ...server, state: 'synced' });
    const split = takeOwnWrites([copy], new Map([['n', sentNow]]), log);
    if (own) {
      // The newer text 'two' stays and remains dirty; its version becomes 3, one above the
      // server's 2.
      expect(split).toEqual({
        bases: [copy],
        rebased: [{ ...sentNow, version: 3, state: 'dirty' }],
        others: [],
      });
    } else {
      expect(split).toEqual({ bases: [], rebased: [], others: [copy] });
    }
  });
});
