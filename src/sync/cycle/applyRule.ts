/** Which copy of one record survives a sync answer. */
import type { RecordBase } from '../../records/types.ts';

type Stamped = Pick<RecordBase, 'updated_at' | 'version' | 'state'>;

export type ApplyDecision =
  /** Changed after it was sent: keep it, one version past the put the server just stored. */
  | 'bump'
  /** The local copy stays as it is. */
  | 'keep'
  | 'replace'
  | 'insert';

/**
 * `local` is the stored record, `sent` the copy this run sent (if any) and
 * `incoming` the server's or the merge's copy. `refused` says the server
 * turned the sent put down as a conflict.
 */
export function decideApply(
  local: Stamped | undefined,
  sent: Pick<RecordBase, 'updated_at'> | undefined,
  incoming: Pick<RecordBase, 'updated_at' | 'version'>,
  refused = false,
): ApplyDecision {
  if (!local) return 'insert';
  if (sent && local.updated_at > sent.updated_at) {
    // A refused put stored nothing, so a raised version would push the late
    // edits over the other device's copy. Left at its version, the record
    // meets that copy as a conflict again next run and merges with the late
    // edits included, against the base it still has.
    return refused ? 'keep' : 'bump';
  }
  if (local.version >= incoming.version && local.updated_at !== incoming.updated_at) return 'keep';
  // A local change this run did not send (past the limits, or made while the
  // request was on its way) must not be overwritten by another device's copy:
  // its next put meets that copy as a conflict and is merged there.
  if (!sent && local.state === 'dirty' && local.updated_at !== incoming.updated_at) return 'keep';
  return 'replace';
}
