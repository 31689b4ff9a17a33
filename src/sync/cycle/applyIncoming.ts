/** Writes one sync answer: every table in one transaction, by the apply rule. */
import type { LocalDb } from '../../records/db.ts';
import { snapshotReplaced } from '../../records/noteHistory.ts';
import type { FileMeta, Label, Note } from '../../records/types.ts';
import type { KeyEpochCapture } from '../keyEpoch.ts';
import type { WireFile } from '../wire.ts';
import { decideApply } from './applyRule.ts';
import type { SentCopies } from './gatherPuts.ts';
import type { Incoming, IncomingFile } from './incoming.ts';

const TABLES = ['notes', 'note_base_versions', 'labels', 'files_meta', 'note_history'] as const;

/**
 * What the run hands to the open note and the open file: the incoming
 * records that were stored. A copy the apply rule turned down is left out,
 * so a kept local edit is never closed or overwritten on screen.
 */
export interface Applied {
  notes: Map<string, Note>;
  files: Map<string, FileMeta>;
}

type LiveIncomingFile = WireFile & Pick<FileMeta, 'state'>;

function hasTitle(file: IncomingFile): file is LiveIncomingFile {
  return 'title' in file && typeof file.title === 'string';
}

/** The local file with the incoming envelope and, for a live copy, its content; blob fields stay local. */
function replacedFile(local: FileMeta, incoming: IncomingFile): FileMeta {
  const { id, type, created_at, updated_at, version, deleted_at, state } = incoming;
  const envelope = { id, type, created_at, updated_at, version, deleted_at, state };
  if (deleted_at === 0 && hasTitle(incoming)) {
    const { title, ext, mime, labels, archived, size } = incoming;
    return { ...local, ...envelope, title, ext, mime, labels, archived, size };
  }
  return { ...local, ...envelope, title: '', labels: [] };
}

function insertedFile(incoming: LiveIncomingFile): FileMeta {
  return { ...incoming, has_thumb: 0, blob_state: 'remote' };
}

/**
 * Labels first, then files, then notes. A run begun under a key that has
 * been replaced since writes nothing: the replacement's reset wins.
 * Returns null when the run turned out stale.
 */
export async function applyIncoming(
  db: LocalDb,
  incoming: Incoming,
  sent: SentCopies,
  run: KeyEpochCapture,
  now: number,
): Promise<Applied | null> {
  return db.rw(TABLES, async () => {
    if (!run.isCurrent()) return null;
    const { refused } = incoming;
    await applyLabels(db, incoming.labels, sent.labels, refused);
    const files = await applyFiles(db, incoming.files, sent.files, refused);
    const notes = await applyNotes(db, incoming.notes, sent.notes, refused, now);
    // The server holds this device's own write: it is what both sides agree on now.
    await db.note_base_versions.bulkPut(incoming.acknowledged);
    return { notes, files };
  });
}

async function applyLabels(
  db: LocalDb,
  incoming: Map<string, Label>,
  sent: Map<string, Label>,
  refused: ReadonlySet<string>,
): Promise<void> {
  const ids = [...incoming.keys()];
  const locals = await db.labels.bulkGet(ids);
  const writes: Label[] = [];
  ids.forEach((id, i) => {
    const remote = incoming.get(id) as Label;
    const local = locals[i];
    const decision = decideApply(local, sent.get(id), remote, refused.has(id));
    if (decision === 'bump' && local) writes.push({ ...local, version: local.version + 1 });
    else if (decision === 'replace' || decision === 'insert') writes.push(remote);
  });
  await db.labels.bulkPut(writes);
}

async function applyFiles(
  db: LocalDb,
  incoming: Map<string, IncomingFile>,
  sent: Map<string, FileMeta>,
  refused: ReadonlySet<string>,
): Promise<Map<string, FileMeta>> {
  const ids = [...incoming.keys()];
  const locals = await db.files_meta.bulkGet(ids);
  const writes: FileMeta[] = [];
  const stored = new Map<string, FileMeta>();
  const store = (file: FileMeta) => {
    writes.push(file);
    stored.set(file.id, file);
  };
  ids.forEach((id, i) => {
    const remote = incoming.get(id) as IncomingFile;
    const local = locals[i];
    const decision = decideApply(local, sent.get(id), remote, refused.has(id));
    if (decision === 'bump' && local) writes.push({ ...local, version: local.version + 1 });
    else if (decision === 'replace' && local) store(replacedFile(local, remote));
    // A deletion of a file this device never had leaves no trace.
    else if (decision === 'insert' && remote.deleted_at === 0 && hasTitle(remote)) store(insertedFile(remote));
  });
  await db.files_meta.bulkPut(writes);
  return stored;
}

async function applyNotes(
  db: LocalDb,
  incoming: Map<string, Note>,
  sent: Map<string, Note>,
  refused: ReadonlySet<string>,
  now: number,
): Promise<Map<string, Note>> {
  const ids = [...incoming.keys()];
  const locals = await db.notes.bulkGet(ids);
  const writes: Note[] = [];
  const bases: Note[] = [];
  const stored = new Map<string, Note>();
  // A bump keeps the local content and an insert replaces nothing: only a replace can lose text.
  const replaced: { local: Note; replacement: Note }[] = [];
  ids.forEach((id, i) => {
    const remote = incoming.get(id) as Note;
    const local = locals[i];
    const decision = decideApply(local, sent.get(id), remote, refused.has(id));
    if (decision === 'bump' && local) {
      writes.push({ ...local, version: local.version + 1 });
    } else if (decision === 'replace' || decision === 'insert') {
      // Deleted notes go in too; the purge takes them out with their base.
      writes.push(remote);
      stored.set(id, remote);
      if (local) replaced.push({ local, replacement: remote });
      if (decision === 'insert' || remote.state === 'synced') bases.push(remote);
    }
  });
  // What the incoming copies replace stays restorable; the stored copies were read above.
  await snapshotReplaced(db, replaced, 'before sync', now);
  await db.notes.bulkPut(writes);
  await db.note_base_versions.bulkPut(bases);
  return stored;
}
