/** The three-state checkbox of the bulk label popup, as pure rules. */
import type { PendingChange } from './bulkLabels.ts';

/** Over the selected records: all carry the label, none does, or some do. */
export type InitialState = boolean | 'indeterminate';
export type CheckedValue = boolean | 'mixed';

/**
 * What a press turns the pending change into. A label none carry cycles
 * unchanged → add; one all carry, unchanged → remove; a mixed one,
 * unchanged → add → remove.
 */
const NEXT: Record<`${InitialState}`, Record<`${PendingChange}`, PendingChange>> = {
  false: { unchanged: true, true: 'unchanged', false: true },
  true: { unchanged: false, true: false, false: 'unchanged' },
  indeterminate: { unchanged: true, true: false, false: 'unchanged' },
};

export function nextPendingChange(initial: InitialState, pending: PendingChange): PendingChange {
  return NEXT[`${initial}`][`${pending}`];
}

/** What the box shows: the pending change once there is one, else the initial state. */
export function checkedValue(initial: InitialState, pending: PendingChange): CheckedValue {
  if (pending !== 'unchanged') return pending;
  return initial === 'indeterminate' ? 'mixed' : initial;
}

export interface LabelledRecord {
  labels?: readonly string[];
}

/**
 * Each label's state over the records in order: the first record decides
 * true or false, and a later one that disagrees makes it "indeterminate"
 * for good. No records: no states.
 */
export function initialLabelStates(
  records: readonly LabelledRecord[],
  labelIds: readonly string[],
): Map<string, InitialState> {
  const states = new Map<string, InitialState>();
  for (const id of labelIds) {
    let state: InitialState | undefined;
    for (const record of records) {
      const has = record.labels?.includes(id) ?? false;
      if (state === undefined) state = has;
      else if (state !== has) {
        state = 'indeterminate';
        break;
      }
    }
    if (state !== undefined) states.set(id, state);
  }
  return states;
}
