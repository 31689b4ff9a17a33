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
 * `incoming` the server's or the merge's copy.
 */
export function decideApply(
  local: Stamped | undefined,
  sent: Pick<RecordBase, 'updated_at'> | undefined,
  incoming: Pick<RecordBase, 'updated_at' | 'version'>,
): ApplyDecision {
  if (!local) return 'insert';
  if (sent && local.updated_at > sent.updated_at) return 'bump';
  if (local.version >= incoming.version && local.updated_at !== incoming.updated_at) return 'keep';
  // A local change this run did not send (past the limits, or made while the
  // request was on its way) must not be overwritten by another device's copy:
  // its next put meets that copy as a conflict and is merged there.
  if (!sent && local.state === 'dirty' && local.updated_at !== incoming.updated_at) return 'keep';
  return 'replace';
}
