/** Replacing the device's key with a pair the user typed, pasted, scanned or generated. */
import type { UserRecord } from '../records/types.ts';
import type { KeyEpoch } from '../sync/keyEpoch.ts';
import { parseKeyTokenPair } from './keyTokenPair.ts';

export const NEW_KEY_SAVED = 'New encryption key saved';

/** The parts of the app a key replacement touches; the app context provides them. */
export interface KeyReplacementContext {
  getUser(): UserRecord;
  setUser(user: UserRecord): void;
  /** Empties the base versions, marks every record dirty and every synced blob local, in one transaction. */
  markAllDirty(): Promise<void>;
  keyEpoch: KeyEpoch;
  closeKeyDialog(): void;
  /** A notice without a title. */
  notify(message: string): void;
  /** The serialised notes sync; resolves after the run it starts. */
  runNotesSync(): Promise<void>;
}

/**
 * Stores the pair of a valid text. Replacing an existing pair first resets the server position and
 * every record's state, so the next sync re-sends everything under the new key. An invalid text
 * changes nothing.
 */
export async function saveKeyTokenPair(ctx: KeyReplacementContext, text: string): Promise<void> {
  const pair = parseKeyTokenPair(text);
  if (!pair) return;

  // A run that began under the old key must not apply its answer over the reset below.
  ctx.keyEpoch.bump();
  if (ctx.getUser().keyTokenPair) {
    ctx.setUser({ ...ctx.getUser(), lastSyncedTo: 0 });
    await ctx.markAllDirty();
  }
  ctx.setUser({ ...ctx.getUser(), keyTokenPair: pair });
  // Also stale: a run that started while the reset was under way, still holding the old key.
  ctx.keyEpoch.bump();

  ctx.closeKeyDialog();
  ctx.notify(NEW_KEY_SAVED);
  if (ctx.getUser().loggedIn) await ctx.runNotesSync();
}
