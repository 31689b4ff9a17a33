/*
 * Checks that a capture goes stale with the next bump of its own epoch and is untouched by bumps
 * of another.
 */
import { describe, expect, it } from 'vitest';
import { captureKeyEpoch, createKeyEpoch } from './keyEpoch.ts';

describe('key epoch', () => {
  it('keeps a capture current until the next bump, and separate epochs apart', () => {
    const epoch = createKeyEpoch();
    const other = createKeyEpoch();
    const before = captureKeyEpoch(epoch);
    const unrelated = captureKeyEpoch(other);
    expect(before.isCurrent()).toBe(true);

    epoch.bump();
    const after = captureKeyEpoch(epoch);
    expect(before.isCurrent()).toBe(false);
    expect(after.isCurrent()).toBe(true);
    expect(unrelated.isCurrent()).toBe(true);

    epoch.bump();
    expect(after.isCurrent()).toBe(false);
    // Counting starts at 0, so two bumps give 2.
    expect(epoch.current()).toBe(2);
  });
});
