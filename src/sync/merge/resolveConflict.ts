import type { LocalDb } from '../../records/db.ts';
import { snapshotBeforeReplace } from '../../records/noteHistory.ts';
import type { Note } from '../../records/types.ts';
import { versionAbove } from './versions.ts';

/** The local note as kept against the server's copy: its next put supersedes the server's. */
export function keptLocalNote(local: Note, server: Note): Note {
  return { ...local, version: versionAbove(local, server), state: 'dirty' };
}

/** The server's copy as taken: unchanged, "synced" at the server's version. */
export function takenServerNote(server: Note): Note {
  return { ...server, state: 'synced' };
}

/** The part of the app state the conflict choices read and shrink. */
export interface ConflictsState {
  conflicts: { conflicts: Note[] };
}

export interface ConflictChoiceContext {
  db: LocalDb;
  clock: { now(): number };
  store: {
    getState(): ConflictsState;
    update(change: (draft: ConflictsState) => void): void;
  };
}

/**
 * Keeps the local note of the first conflict. Without a local note nothing
 * happens and the conflict stays listed.
 */
export async function useLocalVersion(app: ConflictChoiceContext): Promise<void> {
  const server = app.store.getState().conflicts.conflicts[0];
  if (!server) return;
  const kept = await app.db.rw(['notes', 'note_history'], async () => {
    const local = await app.db.notes.get(server.id);
    if (!local) return false;
    await app.db.notes.put(keptLocalNote(local, server));
    return true;
  });
  if (kept) dropResolved(app, server);
}

/** Replaces the local note of the first conflict by the server's copy. */
export async function useServerVersion(app: ConflictChoiceContext): Promise<void> {
  const server = app.store.getState().conflicts.conflicts[0];
  if (!server) return;
  const taken = takenServerNote(server);
  await app.db.rw(['notes', 'note_history'], async () => {
    // The local text the choice gives up stays restorable.
    await snapshotBeforeReplace(app.db, [taken], 'before conflict choice', app.clock.now());
    await app.db.notes.put(taken);
  });
  dropResolved(app, server);
}

// A sync run may have replaced the list while the write was under way; only
// the entry that was chosen on leaves it.
function dropResolved(app: ConflictChoiceContext, chosen: Note): void {
  app.store.update((draft) => {
    if (draft.conflicts.conflicts[0]?.id === chosen.id) draft.conflicts.conflicts.shift();
  });
}
