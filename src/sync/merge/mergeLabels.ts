import type { Label } from '../../records/types.ts';
import { newerSide, versionAbove } from './versions.ts';

/**
 * Settles label conflicts: the copy changed last wins whole, the server's on
 * equal times. Fails with "Label not found" for a conflict this run never sent.
 */
export function mergeLabelConflicts(sent: ReadonlyMap<string, Label>, serverCopies: readonly Label[]): Label[] {
  return serverCopies.map((server) => {
    const local = sent.get(server.id);
    if (!local) throw new Error('Label not found');
    return {
      ...newerSide(local, server),
      version: versionAbove(local, server),
      updated_at: Math.max(local.updated_at, server.updated_at),
      state: 'dirty',
    };
  });
}
