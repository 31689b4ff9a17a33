/**
 * The note puts this device sent lately, by their stamps. When an answer is
 * lost after the server stored a put, the next run meets that put as a
 * conflict; recognised here as this device's own write, it becomes the new
 * base instead of the other side of a merge.
 */
import { keptOf, type App } from '../../app/context.ts';
import type { Note } from '../../records/types.ts';
import { versionAbove } from '../merge/versions.ts';

/** Enough for several lost answers in a row; an older own write merges like any other copy. */
const STAMPS_PER_NOTE = 8;

type Stamp = Pick<Note, 'version' | 'updated_at'>;

const key = (n: Stamp) => `${n.version}:${n.updated_at}`;

export interface SentLog {
  record(sent: Iterable<Note>): void;
  /** Whether `copy` is exactly a put this device sent: same id, version and change time. */
  isOwn(copy: Note): boolean;
}

export function createSentLog(): SentLog {
  const stamps = new Map<string, string[]>();
  return {
    record(sent) {
      for (const note of sent) {
        const list = (stamps.get(note.id) ?? []).filter((k) => k !== key(note));
        list.push(key(note));
        stamps.set(note.id, list.slice(-STAMPS_PER_NOTE));
      }
    },
    isOwn: (copy) => stamps.get(copy.id)?.includes(key(copy)) ?? false,
  };
}

/** The log of one app; it lives as long as the page, so a reload forgets it and merges as before. */
export function sentLogOf(app: App): SentLog {
  return keptOf(app, 'sentLog', createSentLog);
}

export interface OwnWrites {
  /** Server copies that were this device's own writes: the new bases. */
  bases: Note[];
  /** The sent copies, one version above the server's, as if their put had been stored. */
  rebased: Note[];
  /** The conflicts left for the merge. */
  others: Note[];
}

/** Splits the note conflicts of an answer into this device's own acknowledged writes and the rest. */
export function takeOwnWrites(conflicts: readonly Note[], sent: ReadonlyMap<string, Note>, log: SentLog): OwnWrites {
  const result: OwnWrites = { bases: [], rebased: [], others: [] };
  for (const server of conflicts) {
    const mine = sent.get(server.id);
    if (mine && log.isOwn(server)) {
      result.bases.push(server);
      result.rebased.push({ ...mine, version: versionAbove(mine, server), state: 'dirty' });
    } else {
      result.others.push(server);
    }
  }
  return result;
}
