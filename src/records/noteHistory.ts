/**
 * Earlier versions of notes and todo lists, kept on this device only: what a
 * sync, a conflict choice, an import or a restore replaced, and the user's
 * own text every few minutes of editing. Never synced, never in a backup.
 *
 * The snapshot calls run inside the caller's read-write transaction, which
 * must include `notes` and `note_history`, so a snapshot and the write it
 * precedes commit together.
 */
import Dexie from 'dexie';
import type { LocalDb } from './db.ts';
import { isEmptyNoteContent } from './rules.ts';
import type { Note, TodoItem } from './types.ts';

export type HistoryReason = 'edited' | 'before sync' | 'before conflict choice' | 'before import' | 'before restore';

/** The part of a note a snapshot keeps. */
interface HistoryContent {
  type: Note['type'];
  title: string;
  txt?: string;
  todos?: TodoItem[];
  labels: string[];
  archived: 0 | 1;
}

export interface HistoryEntry extends HistoryContent {
  /** Auto-incremented; orders snapshots taken in the same millisecond. */
  seq?: number;
  note_id: string;
  taken_at: number;
  reason: HistoryReason;
  /** Bytes of the stored content, for the table's budget. */
  size: number;
}

const HISTORY_LIMITS = {
  perNote: 100,
  /** The newest of a note are kept whatever their age or the budget. */
  keepNewest: 10,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  budgetBytes: 50 * 1024 * 1024,
  /** While editing, at most one snapshot per note in this time. */
  editIntervalMs: 5 * 60 * 1000,
};

type HistoryLimits = typeof HISTORY_LIMITS;

const limitsOf = new WeakMap<LocalDb, HistoryLimits>();

/** Other bounds for one database; tests use small ones. */
export function setHistoryLimits(db: LocalDb, limits: Partial<HistoryLimits>): void {
  limitsOf.set(db, { ...HISTORY_LIMITS, ...limits });
}

const limits = (db: LocalDb): HistoryLimits => limitsOf.get(db) ?? HISTORY_LIMITS;

function historyContent(note: Note): HistoryContent {
  const content: HistoryContent = {
    type: note.type,
    title: note.title,
    labels: [...(note.labels ?? [])],
    archived: note.archived,
  };
  if (note.type === 'todo') content.todos = structuredClone(note.todos ?? []);
  else content.txt = note.txt ?? '';
  return content;
}

const comparable = (c: HistoryContent) =>
  JSON.stringify([
    c.type,
    c.title,
    c.type === 'todo' ? (c.todos ?? []).map((t) => [t.txt, t.done, t.parent ?? null]) : (c.txt ?? ''),
    c.labels,
    c.archived,
  ]);

/** Same content as a user sees it: item ids and item times do not count. */
function sameHistoryContent(a: HistoryContent, b: HistoryContent): boolean {
  return comparable(a) === comparable(b);
}

const encoder = new TextEncoder();

function entryOf(note: Note, reason: HistoryReason, now: number): HistoryEntry {
  const content = historyContent(note);
  return { ...content, note_id: note.id, taken_at: now, reason, size: encoder.encode(JSON.stringify(content)).length };
}

/** A note's snapshots in the order taken; rows of one millisecond follow their `seq`. */
const noteRows = (db: LocalDb, noteId: string) =>
  db.note_history.where('[note_id+taken_at]').between([noteId, Dexie.minKey], [noteId, Dexie.maxKey]);

/** The snapshots of a note, newest first. */
export function listHistory(db: LocalDb, noteId: string): Promise<HistoryEntry[]> {
  return noteRows(db, noteId).reverse().toArray();
}

const latestOf = (db: LocalDb, noteId: string): Promise<HistoryEntry | undefined> => noteRows(db, noteId).last();

/** Whether `local` holds content worth keeping that `replacement` (if any) would change. */
function worthKeeping(local: Note | undefined, replacement?: Note): local is Note {
  if (!local || local.deleted_at !== 0 || isEmptyNoteContent(local)) return false;
  if (!replacement || replacement.deleted_at !== 0) return true;
  return !sameHistoryContent(historyContent(local), historyContent(replacement));
}

/**
 * Records `local`. Edits are recorded only when they changed the content
 * since the newest snapshot; a replacing write always is, so that its
 * reason shows in the list.
 */
async function keep(db: LocalDb, local: Note, reason: HistoryReason, now: number): Promise<void> {
  if (reason === 'edited') {
    const latest = await latestOf(db, local.id);
    if (latest && sameHistoryContent(latest, historyContent(local))) return;
  }
  await addEntry(db, entryOf(local, reason, now));
}

/**
 * Before `replacements` are written over the stored notes of the same ids: a
 * snapshot of each stored one whose content they change. Deleted and empty
 * notes have nothing worth keeping.
 */
export async function snapshotBeforeReplace(
  db: LocalDb,
  replacements: readonly Note[],
  reason: HistoryReason,
  now: number,
): Promise<void> {
  if (replacements.length === 0) return;
  const locals = await db.notes.bulkGet(replacements.map((note) => note.id));
  await snapshotReplaced(
    db,
    replacements.map((replacement, i) => ({ local: locals[i], replacement })),
    reason,
    now,
  );
}

/**
 * As `snapshotBeforeReplace`, for a caller that has read the stored copies in the same
 * transaction already: each replacement beside the stored note it is written over, if any.
 */
export async function snapshotReplaced(
  db: LocalDb,
  pairs: readonly { local: Note | undefined; replacement: Note }[],
  reason: HistoryReason,
  now: number,
): Promise<void> {
  // Decided before any further wait: inside the transaction only database work may be awaited.
  const kept = pairs.flatMap(({ local, replacement }) => (worthKeeping(local, replacement) ? [local] : []));
  for (const local of kept) await keep(db, local, reason, now);
}

/** Before a save of the open note overwrites `stored`: at most one snapshot per editing interval. */
export async function snapshotBeforeEdit(db: LocalDb, stored: Note, now: number): Promise<void> {
  const interval = limits(db).editIntervalMs;
  // Most saves come within the interval: they are answered without a query.
  const seen = latestTaken.get(db)?.get(stored.id);
  if (seen !== undefined && now - seen < interval) return;
  const latest = await latestOf(db, stored.id);
  if (latest) noteTaken(db, latest);
  if (latest && now - latest.taken_at < interval) return;
  if (worthKeeping(stored)) await keep(db, stored, 'edited', now);
}

/** When an edited note closes: its final text, unless the newest snapshot already holds it. */
export async function snapshotAtClose(db: LocalDb, noteId: string, now: number): Promise<void> {
  await db.rw(['notes', 'note_history'], async () => {
    const stored = await db.notes.get(noteId);
    if (worthKeeping(stored)) await keep(db, stored, 'edited', now);
  });
}

/** Before a restore: always, so the text being replaced can be restored in turn. */
export async function snapshotBeforeRestore(db: LocalDb, stored: Note, now: number): Promise<void> {
  if (worthKeeping(stored)) await keep(db, stored, 'before restore', now);
}

/** Removes every snapshot of the notes; with their tombstones or when they are removed outright. */
export async function removeHistory(db: LocalDb, noteIds: readonly string[]): Promise<void> {
  for (const id of noteIds) {
    latestTaken.get(db)?.delete(id);
    const rows = await noteRows(db, id).toArray();
    if (rows.length === 0) continue;
    forgetOnFailure(db);
    await noteRows(db, id).delete();
    adjustTotal(db, -rows.reduce((sum, row) => sum + row.size, 0));
  }
}

/**
 * Per database handle and note, the time of the newest snapshot seen. Every
 * removal of a note's snapshots forgets the note, and a failed transaction
 * forgets them all, so a save it answers never skips a snapshot that is due.
 */
const latestTaken = new WeakMap<LocalDb, Map<string, number>>();

function noteTaken(db: LocalDb, entry: HistoryEntry): void {
  let times = latestTaken.get(db);
  if (!times) latestTaken.set(db, (times = new Map()));
  times.set(entry.note_id, Math.max(times.get(entry.note_id) ?? -Infinity, entry.taken_at));
}

/**
 * Bytes of the whole table, counted once per database handle and then kept
 * up to date by the writes of this module.
 */
const totals = new WeakMap<LocalDb, number>();

function adjustTotal(db: LocalDb, delta: number): void {
  const total = totals.get(db);
  if (total !== undefined) totals.set(db, total + delta);
}

/** What this module remembers of the table is forgotten when the transaction changing it fails. */
function forgetOnFailure(db: LocalDb): void {
  const tx = Dexie.currentTransaction;
  if (!tx) throw new Error('Note history is written only inside a transaction over notes and note_history');
  const forget = () => {
    totals.delete(db);
    latestTaken.delete(db);
  };
  // "error" comes before the caller sees the failure, "abort" also when the database aborted.
  tx.on('error', forget);
  tx.on('abort', forget);
}

async function addEntry(db: LocalDb, entry: HistoryEntry): Promise<void> {
  forgetOnFailure(db);
  const seq = await db.note_history.add(entry);
  noteTaken(db, entry);
  adjustTotal(db, entry.size);
  await pruneNote(db, entry.note_id);
  await pruneAged(db, entry.taken_at);
  await keepBudget(db, seq);
}

/** A note keeps at most `perNote` snapshots, and always its newest `keepNewest`. */
async function pruneNote(db: LocalDb, noteId: string): Promise<void> {
  const { perNote } = limits(db);
  const count = (await noteRows(db, noteId).count()) - perNote;
  if (count > 0) await drop(db, await noteRows(db, noteId).limit(count).toArray());
}

/**
 * Snapshots older than `maxAgeMs` go, of every note, except each note's
 * newest `keepNewest`; notes no longer edited are bounded too.
 */
async function pruneAged(db: LocalDb, now: number): Promise<void> {
  const { keepNewest, maxAgeMs } = limits(db);
  const aged = await db.note_history
    .where('taken_at')
    .below(now - maxAgeMs)
    .toArray();
  const byNote = new Map<string, number>();
  for (const row of aged) byNote.set(row.note_id, (byNote.get(row.note_id) ?? 0) + 1);
  for (const [noteId, agedCount] of byNote) {
    // The aged rows are the note's oldest: drop them up to the newest that stay.
    const count = Math.min(agedCount, (await noteRows(db, noteId).count()) - keepNewest);
    if (count > 0) await drop(db, await noteRows(db, noteId).limit(count).toArray());
  }
}

async function drop(db: LocalDb, rows: HistoryEntry[]): Promise<void> {
  await db.note_history.bulkDelete(rows.map((row) => row.seq as number));
  adjustTotal(db, -rows.reduce((sum, row) => sum + row.size, 0));
}

async function tableTotal(db: LocalDb): Promise<number> {
  let total = totals.get(db);
  if (total === undefined) {
    total = 0;
    for (const size of (await db.note_history.orderBy('size').keys()) as number[]) total += size;
    totals.set(db, total);
  }
  return total;
}

/** The oldest snapshots go first while the table is over its budget; the one just taken stays. */
async function keepBudget(db: LocalDb, justTaken: number): Promise<void> {
  const { budgetBytes } = limits(db);
  let total = await tableTotal(db);
  if (total <= budgetBytes) return;
  const dropped: number[] = [];
  await db.note_history
    .orderBy('taken_at')
    .until(() => total <= budgetBytes)
    .each((row) => {
      if (row.seq === justTaken) return;
      dropped.push(row.seq as number);
      latestTaken.get(db)?.delete(row.note_id);
      total -= row.size;
    });
  await db.note_history.bulkDelete(dropped);
  totals.set(db, total);
}
