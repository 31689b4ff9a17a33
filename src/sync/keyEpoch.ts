/**
 * Keeps a key replacement and a sync run that is already under way apart.
 *
 * The epoch counts key replacements in this page. `saveKeyTokenPair` bumps it before it resets
 * `lastSyncedTo` and the record states, and again once the new pair is stored, so a run that began
 * at any point before the new key was in place is stale.
 *
 * How a sync run uses it:
 *   const run = captureKeyEpoch(app.keyEpoch);   // first step, before reading the key
 *   ...gather, encrypt, request, decrypt, merge...
 *   db.transaction('rw', tables, async () => {
 *     if (!run.isCurrent()) return;                // checked inside the apply transaction
 *     ...apply...
 *   });
 *   if (!run.isCurrent()) return;                  // before the purge and before storing `synced_to`
 *
 * A stale run drops its results without an error; the replacement starts its own run. The check
 * inside the transaction is enough for the records: if the bump lands while the apply transaction
 * is open, the reset's transaction over the same tables is queued behind it and overwrites it.
 */

export interface KeyEpoch {
  current(): number;
  bump(): void;
}

export interface KeyEpochCapture {
  /** False once the key was replaced (or a replacement began) after the capture. */
  isCurrent(): boolean;
}

export function createKeyEpoch(): KeyEpoch {
  let epoch = 0;
  return {
    current: () => epoch,
    bump: () => {
      epoch += 1;
    },
  };
}

export function captureKeyEpoch(epoch: KeyEpoch): KeyEpochCapture {
  const captured = epoch.current();
  return { isCurrent: () => epoch.current() === captured };
}
