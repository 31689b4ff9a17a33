/** One run of the notes sync, and the single-flight wrapper every trigger goes through. */
import { keptOf, type App } from '../../app/context.ts';
import { SerialRunner } from '../../app/util/serialRunner.ts';
import { decryptPuts } from '../../crypto/puts.ts';
import { purgeSyncedTombstones } from '../../records/maintenance.ts';
import type { Note } from '../../records/types.ts';
import { isUnauthorized } from '../api.ts';
import type { EncPut } from '../protocol.ts';
import { captureKeyEpoch } from '../keyEpoch.ts';
import { applyIncoming } from './applyIncoming.ts';
import { gatherPuts, type SentCopies } from './gatherPuts.ts';
import { buildIncoming } from './incoming.ts';
import { keyEpochOf } from './keyEpochs.ts';
import { PUTS_SIZE_CAP } from './limits.ts';
import { sentLogOf } from './ownWrites.ts';
import { failSync as fail } from './syncFailure.ts';

export const SYNC_SUCCESS_TITLE = 'Success';
export const UNKNOWN_ERROR = 'Unknown error';

export function syncedMessage(conflicts: number): string {
  return `Notes synced with ${conflicts} conflicts`;
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : UNKNOWN_ERROR;
}

function setSyncing(app: App, syncing: boolean): void {
  app.store.update((s) => void (s.notes.sync.syncing = syncing));
}

async function readBases(app: App, ids: readonly string[]): Promise<Map<string, Note>> {
  const rows = await app.db.note_base_versions.bulkGet([...ids]);
  return new Map(rows.filter((n): n is Note => n !== undefined).map((n) => [n.id, n]));
}

/** A run without the single-flight wrapper; use `runNotesSync`. */
export async function syncNotesOnce(app: App): Promise<void> {
  const run = captureKeyEpoch(keyEpochOf(app));
  const { user, notes } = app.store.getState();
  const { lastSyncedTo, keyTokenPair: pair, loggedIn } = user.user;
  if (!pair || !loggedIn || notes.sync.syncing) return;

  setSyncing(app, true);
  // Ends a request for a page that this run will not apply.
  const unread = new AbortController();
  try {
    const gathered = await gatherPuts(app.db, pair, PUTS_SIZE_CAP);
    // The server answers a large backlog in pages: each is applied on its own, and the next is
    // asked for at once, without puts. The stored position moves per page, so an interrupted
    // first sync resumes from the last page applied.
    const sentLog = sentLogOf(app);
    sentLog.record(gathered.sent.notes.values());
    const ask = (last_synced_to: number, puts: EncPut[]) =>
      app.api.syncNotes({ last_synced_to, sync_token: pair.syncToken, puts }, unread.signal);
    let sent = gathered.sent;
    let asked = ask(lastSyncedTo, gathered.puts);
    let received = 0;
    let firstConflicts: { conflicts: Note[]; count: number } | null = null;
    for (;;) {
      const result = await asked;
      if (!result.success) {
        fail(app, result.error, isUnauthorized(result));
        return;
      }
      const answer = result.data;
      if (!answer) throw new Error('The server answered the sync without data');
      // A page without puts depends only on its position: the next one is on its way while this
      // one is applied. The position is stored only once this page is.
      if (answer.more) asked = ask(answer.synced_to, []);

      const [puts, conflicts] = await Promise.all([
        decryptPuts(pair.cryptoKey, answer.puts),
        decryptPuts(pair.cryptoKey, answer.conflicts),
      ]);
      const bases = await readBases(
        app,
        conflicts.filter((p) => p.type === 'note' || p.type === 'todo').map((p) => p.id),
      );
      const incoming = buildIncoming({
        puts,
        conflicts,
        bases,
        sent,
        sentLog,
        deps: { now: app.clock.now, uuid: app.ids.uuid },
      });

      const applied = await applyIncoming(app.db, incoming, sent, run, app.clock.now());
      // Begun under a key that has been replaced since: the replacement's reset stands.
      if (!applied) return;
      await app.features.refreshOpenNote(app, applied.notes);
      app.features.refreshOpenFile(app, applied.files);
      if (!run.isCurrent()) return;

      // Only the first request sends puts, so only its answer carries conflicts.
      firstConflicts ??= { conflicts: incoming.conflicts, count: incoming.conflictCount };
      received += answer.puts.length;
      const progress = answer.more ? { received, remaining: answer.remaining ?? 0 } : null;
      app.store.update((s) => {
        s.conflicts.conflicts = firstConflicts!.conflicts;
        s.user.user.lastSyncedTo = answer.synced_to;
        s.notes.sync.progress = progress;
      });
      if (!answer.more) break;
      sent = nothingSent();
    }
    // Once a run, not once a page: each purge is three transactions and searches of the tables.
    await purgeSyncedTombstones(app.db);

    app.store.update((s) => void (s.notes.sync.error = null));
    if (app.store.getState().notes.sync.dialogOpen) {
      app.features.notify(app, { title: SYNC_SUCCESS_TITLE, message: syncedMessage(firstConflicts.count) });
    }
    app.features.scheduleBlobTransfer(app);
  } catch (err) {
    fail(app, messageOf(err));
  } finally {
    unread.abort();
    app.store.update((s) => {
      s.notes.sync.syncing = false;
      s.notes.sync.progress = null;
    });
  }
}

const nothingSent = (): SentCopies => ({ notes: new Map(), labels: new Map(), files: new Map() });

/**
 * The notes sync of this app. A call while a run is under way makes exactly
 * one more run follow it; the call's promise settles after that run.
 */
export function runNotesSync(app: App): Promise<void> {
  return keptOf(app, 'syncRunner', () => SerialRunner(() => syncNotesOnce(app)))();
}
