/** One run of the notes sync, and the single-flight wrapper every trigger goes through. */
import type { App } from '../../app/context.ts';
import { SerialRunner } from '../../app/util/serial-runner.ts';
import { decryptPuts } from '../../crypto/puts.ts';
import { purgeSyncedTombstones } from '../../records/maintenance.ts';
import type { Note } from '../../records/types.ts';
import { isUnauthorized } from '../api.ts';
import { captureKeyEpoch } from '../keyEpoch.ts';
import { applyIncoming } from './applyIncoming.ts';
import { gatherPuts } from './gatherPuts.ts';
import { notify, refreshOpenFile, refreshOpenNote, scheduleBlobTransfer } from './hooks.ts';
import { buildIncoming } from './incoming.ts';
import { keyEpochOf } from './keyEpochs.ts';
import { PUTS_SIZE_CAP } from './limits.ts';
import { sentLogOf } from './ownWrites.ts';

export const SYNC_FAILED_TITLE = 'Failed to sync notes';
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

/** Outcomes are shown only while the sync dialog is open; the status bar reads `error` otherwise. */
function fail(app: App, error: string, loggedOut = false): void {
  app.store.update((s) => {
    s.notes.sync.error = error;
    if (loggedOut) s.user.user.loggedIn = false;
  });
  if (app.store.getState().notes.sync.dialogOpen)
    notify(app, { title: SYNC_FAILED_TITLE, message: error, color: 'red' });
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
  try {
    const gathered = await gatherPuts(app.db, pair, PUTS_SIZE_CAP);
    const sentLog = sentLogOf(app);
    sentLog.record(gathered.sent.notes.values());
    const result = await app.api.syncNotes({
      last_synced_to: lastSyncedTo,
      sync_token: pair.syncToken,
      puts: gathered.puts,
    });
    if (!result.success) {
      fail(app, result.error, isUnauthorized(result));
      return;
    }
    const answer = result.data;
    if (!answer) throw new Error('The server answered the sync without data');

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
      sent: gathered.sent,
      sentLog,
      deps: { now: app.clock.now, uuid: app.ids.uuid },
    });

    const applied = await applyIncoming(app.db, incoming, gathered.sent, run, app.clock.now());
    // Begun under a key that has been replaced since: the replacement's reset stands.
    if (!applied) return;
    await refreshOpenNote(app, applied.notes);
    await refreshOpenFile(app, applied.files);
    await purgeSyncedTombstones(app.db);
    if (!run.isCurrent()) return;

    app.store.update((s) => {
      s.conflicts.conflicts = incoming.conflicts;
      s.user.user.lastSyncedTo = answer.synced_to;
      s.notes.sync.error = null;
    });
    if (app.store.getState().notes.sync.dialogOpen) {
      notify(app, { title: SYNC_SUCCESS_TITLE, message: syncedMessage(incoming.conflictCount) });
    }
    scheduleBlobTransfer(app);
  } catch (err) {
    fail(app, messageOf(err));
  } finally {
    setSyncing(app, false);
  }
}

const runners = new WeakMap<App, SerialRunner>();

/**
 * The notes sync of this app. A call while a run is under way makes exactly
 * one more run follow it; the call's promise settles after that run.
 */
export function runNotesSync(app: App): Promise<void> {
  let runner = runners.get(app);
  if (!runner) {
    runner = SerialRunner(() => syncNotesOnce(app));
    runners.set(app, runner);
  }
  return runner();
}
