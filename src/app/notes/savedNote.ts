/** What saving the open note's working copy writes over the stored note. */
import { applyLocalChange } from '../../records/rules.ts';
import type { Note } from '../../records/types.ts';
import { hasUnsavedEdits, mergeWorkingCopy } from './mergeWorkingCopy.ts';
import type { OpenNote } from './types.ts';
import { contentFields, differsFromStored, withoutUndefined, workingCopyOf } from './workingCopy.ts';

/** Whether a sync changed what the working copy shows since it last agreed with the stored note. */
function replacedUnder(base: Note | undefined, stored: Note): base is Note {
  return base !== undefined && hasUnsavedEdits(workingCopyOf(stored), base);
}

/**
 * The stored note after writing `open` over `stored` by the change rule, or
 * nothing when there is nothing to write. `base` is the stored copy `open`
 * started from: when a sync replaced it since, `open` is merged onto the
 * stored copy first (`rebase` shows the merge), and a working copy that
 * cannot be merged keeps the stored version, so that its put meets the
 * stored copy as a conflict instead of replacing it.
 */
export function savedNote(
  stored: Note,
  open: OpenNote,
  base: Note | undefined,
  now: number,
  rebase: (merged: OpenNote) => OpenNote = (merged) => merged,
): Note | undefined {
  let next = open;
  let keepVersion = false;
  if (replacedUnder(base, stored)) {
    const merged = mergeWorkingCopy(base, open, stored, now);
    if (merged) next = rebase(merged);
    else keepVersion = true;
  }
  if (!differsFromStored(next, stored)) return undefined;
  const change = applyLocalChange(stored, next.updatedAt);
  const version = keepVersion ? stored.version : change.version;
  return withoutUndefined({ ...stored, ...contentFields(next), ...change, version });
}
