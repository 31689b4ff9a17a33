/** From the decrypted answer to the records this run applies, per table. */
import type { FileMeta, Label, Note } from '../../records/types.ts';
import { mergeFileConflicts, mergeLabelConflicts, mergeNoteConflicts, type FileOnWire } from '../merge/index.ts';
import type { Put } from '../protocol.ts';
import { putToFile, putToLabel, putToNote, type PutToNoteDeps } from '../wire.ts';
import type { SentCopies } from './gatherPuts.ts';
import { takeOwnWrites, type SentLog } from './ownWrites.ts';

/** A file as the server's answer brings it: wire fields and a state, no local blob fields. */
export type IncomingFile = FileOnWire & Pick<FileMeta, 'state'>;

export interface Grouped {
  labels: Put[];
  notes: Put[];
  files: Put[];
}

/** Puts of a type this client does not know are ignored. */
export function groupPuts(puts: readonly Put[]): Grouped {
  const grouped: Grouped = { labels: [], notes: [], files: [] };
  for (const put of puts) {
    if (put.type === 'label') grouped.labels.push(put);
    else if (put.type === 'note' || put.type === 'todo') grouped.notes.push(put);
    else if (put.type === 'file') grouped.files.push(put);
  }
  return grouped;
}

export interface Incoming {
  labels: Map<string, Label>;
  notes: Map<string, Note>;
  files: Map<string, IncomingFile>;
  /** Server copies of notes that wait for the user's choice. */
  conflicts: Note[];
  /** Every conflict put of the answer, merged or not. */
  conflictCount: number;
  /** Ids whose put the server turned down for another device's copy (own earlier writes are not counted). */
  refused: Set<string>;
  /** Server copies of notes that were this device's own writes; they become the base versions. */
  acknowledged: Note[];
}

export interface IncomingInput {
  puts: readonly Put[];
  conflicts: readonly Put[];
  /** Base versions of the conflicting notes, by id. */
  bases: ReadonlyMap<string, Note>;
  sent: SentCopies;
  /** What this device sent in earlier runs; without it every conflict is another device's copy. */
  sentLog?: SentLog;
  deps: PutToNoteDeps;
}

function mapById<T extends { id: string }>(...lists: (readonly T[])[]): Map<string, T> {
  // Later entries win.
  return new Map(lists.flat().map((r) => [r.id, r]));
}

export function buildIncoming({ puts, conflicts, bases, sent, sentLog, deps }: IncomingInput): Incoming {
  const answer = groupPuts(puts);
  const conflicting = groupPuts(conflicts);
  const clock = { now: deps.now };

  const serverNotes = conflicting.notes.map((p) => putToNote(p, deps));
  const own = sentLog
    ? takeOwnWrites(serverNotes, sent.notes, sentLog)
    : { bases: [], rebased: [], others: serverNotes };
  const notes = mergeNoteConflicts(bases, sent.notes, own.others, clock);
  const labels = mergeLabelConflicts(sent.labels, conflicting.labels.map(putToLabel));
  const files = mergeFileConflicts(sent.files, conflicting.files.map(putToFile));

  const noteMap = mapById(
    answer.notes.map((p) => putToNote(p, deps)),
    notes.merged,
    own.rebased,
  );
  // The server's copy of a note that goes to the user must not replace the
  // local one before the user has chosen: the choice would have nothing left to keep.
  for (const waiting of notes.conflicts) noteMap.delete(waiting.id);

  return {
    labels: mapById(answer.labels.map(putToLabel), labels),
    notes: noteMap,
    files: mapById<IncomingFile>(
      answer.files.map((p) => ({ ...putToFile(p), state: 'synced' as const })),
      files,
    ),
    conflicts: notes.conflicts,
    conflictCount: conflicts.length,
    refused: new Set([...conflicting.labels, ...conflicting.files, ...own.others].map((r) => r.id)),
    acknowledged: own.bases,
  };
}
