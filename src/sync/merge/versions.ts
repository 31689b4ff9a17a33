import type { RecordBase } from '../../records/types.ts';

export interface Clock {
  now(): number;
}

type Stamped = Pick<RecordBase, 'updated_at' | 'version'>;

/** One above both sides, so the next put supersedes the server's copy. */
export function versionAbove(a: Pick<RecordBase, 'version'>, b: Pick<RecordBase, 'version'>): number {
  return Math.max(a.version, b.version) + 1;
}

/** The side changed last; on equal times the server's copy wins. */
export function newerSide<L extends Stamped, S extends Stamped>(sent: L, server: S): L | S {
  return sent.updated_at > server.updated_at ? sent : server;
}
