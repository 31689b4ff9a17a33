/*
 * Tests replacing the device key against a real local database and a fake app context that logs
 * what is called. The first group checks the order of a save: reset, store, notice, sync. The
 * second plays a sync run that overlaps with the save at different moments, using the captured key
 * epoch to decide whether its answer may still be written. In both, the database and the user
 * record are read afterwards to see which side won.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markAllDirty, openLocalDb, type LocalDb } from '../records/db.ts';
import { makeFile, makeLabel, makeNote, uniqueDbName } from '../records/testRecords.ts';
import type { KeyTokenPair, UserRecord } from '../records/types.ts';
import { captureKeyEpoch, createKeyEpoch, type KeyEpochCapture } from '../sync/keyEpoch.ts';
import { formatKeyTokenPair } from './keyTokenPair.ts';
import { NEW_KEY_SAVED, saveKeyTokenPair, type KeyReplacementContext } from './saveKeyTokenPair.ts';

const OLD: KeyTokenPair = {
  cryptoKey: Buffer.alloc(32, 1).toString('base64'),
  syncToken: Buffer.alloc(16, 2).toString('base64'),
};
const NEW: KeyTokenPair = {
  cryptoKey: Buffer.alloc(32, 3).toString('base64'),
  syncToken: Buffer.alloc(16, 4).toString('base64'),
};

let db: LocalDb;

beforeEach(async () => {
  db = await openLocalDb(uniqueDbName('key'));
  // The seed mixes states so that a reset is visible: n1, the label and both files are synced, and
  // n1 has a base version. n2 starts dirty, and the overlap cases later try to turn it synced.
  await db.notes.bulkPut([makeNote({ id: 'n1', state: 'synced' }), makeNote({ id: 'n2', state: 'dirty' })]);
  await db.note_base_versions.put(makeNote({ id: 'n1', state: 'synced' }));
  await db.labels.put(makeLabel({ id: 'l1', state: 'synced' }));
  await db.files_meta.bulkPut([
    makeFile({ id: 'f1', state: 'synced', blob_state: 'synced' }),
    makeFile({ id: 'f2', state: 'synced', blob_state: 'remote' }),
  ]);
});

afterEach(async () => {
  await db.delete();
});

/**
 * Keeps the user record in a closure, so getUser returns the same object until setUser replaces
 * it; the "does nothing" cases rely on that identity. Overrides are spread last and replace whole
 * members, so an overridden markAllDirty or runNotesSync no longer logs.
 */
function harness(user: Partial<UserRecord>, overrides: Partial<KeyReplacementContext> = {}) {
  const log: string[] = [];
  let current: UserRecord = {
    email: 'a@example.org',
    loggedIn: true,
    lastSyncedTo: 17,
    keyTokenPair: OLD,
    isAdmin: false,
    ...user,
  };
  const ctx: KeyReplacementContext = {
    getUser: () => current,
    setUser: (next) => {
      current = next;
    },
    markAllDirty: async () => {
      // Logs the position before the database is touched, which proves that it was already reset
      // when the marking began.
      log.push(`markAllDirty lastSyncedTo=${current.lastSyncedTo}`);
      await markAllDirty(db);
    },
    keyEpoch: createKeyEpoch(),
    closeKeyDialog: () => log.push('close'),
    notify: (message) => log.push(`notify ${message}`),
    runNotesSync: async () => {
      // Reads the user at call time, so the entry tells which key a sync started at this moment
      // would use.
      log.push(`sync key=${current.keyTokenPair?.cryptoKey === NEW.cryptoKey ? 'new' : 'old'}`);
    },
    ...overrides,
  };
  return { ctx, log, user: () => current };
}

/**
 * Rows come back ordered by id, which lets the expected lists be compared by position: n1 before
 * n2, f1 before f2.
 */
async function states() {
  return {
    notes: (await db.notes.toArray()).map((n) => n.state),
    labels: (await db.labels.toArray()).map((l) => l.state),
    files: (await db.files_meta.toArray()).map((f) => `${f.state}/${f.blob_state}`),
    bases: await db.note_base_versions.count(),
  };
}

const UNTOUCHED = {
  notes: ['synced', 'dirty'],
  labels: ['synced'],
  files: ['synced/synced', 'synced/remote'],
  bases: 1,
};

describe('saveKeyTokenPair', () => {
  it.each([
    ['an invalid text', `${NEW.cryptoKey}:${NEW.syncToken}:1`],
    ['the empty text', ''],
  ])('does nothing for %s', async (_case, text) => {
    const { ctx, log, user } = harness({});
    const before = user();
    await saveKeyTokenPair(ctx, text);
    expect(user()).toBe(before);
    expect(log).toEqual([]);
    expect(await states()).toEqual(UNTOUCHED);
  });

  it('replaces a held pair: resets the position, marks everything dirty, then stores, tells and syncs', async () => {
    const { ctx, log, user } = harness({});
    await saveKeyTokenPair(ctx, `${formatKeyTokenPair(NEW)}:trailing`);
    expect(user()).toMatchObject({ keyTokenPair: NEW, lastSyncedTo: 0 });
    // The position goes from 17 to 0 before the records are marked. The dialog closes and the sync
    // starts after the new pair is stored, hence "key=new".
    expect(log).toEqual(['markAllDirty lastSyncedTo=0', 'close', `notify ${NEW_KEY_SAVED}`, 'sync key=new']);
    expect(await states()).toEqual({
      notes: ['dirty', 'dirty'],
      labels: ['dirty'],
      files: ['dirty/local', 'dirty/remote'],
      bases: 0,
    });
  });

  // With no earlier pair the reset branch is skipped, so the position stays 17 and the records
  // keep their states. Being logged out drops the sync, not the notice.
  it.each([
    [true, ['close', `notify ${NEW_KEY_SAVED}`, 'sync key=new']],
    [false, ['close', `notify ${NEW_KEY_SAVED}`]],
  ])('stores a first key without any reset (logged in: %s)', async (loggedIn, expected) => {
    const { ctx, log, user } = harness({ keyTokenPair: null, loggedIn });
    await saveKeyTokenPair(ctx, formatKeyTokenPair(NEW));
    expect(user()).toMatchObject({ keyTokenPair: NEW, lastSyncedTo: 17 });
    expect(log).toEqual(expected);
    expect(await states()).toEqual(UNTOUCHED);
  });

  it('waits for the sync it starts', async () => {
    let finish = () => {};
    // The sync stays pending until finish is called. After 20 ms the save must still be waiting,
    // so a caller can rely on the sync being over when the save resolves.
    const syncDone = new Promise<void>((resolve) => (finish = resolve));
    const { ctx } = harness({}, { runNotesSync: () => syncDone });
    let saved = false;
    const save = saveKeyTokenPair(ctx, formatKeyTokenPair(NEW)).then(() => (saved = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toBe(false);
    finish();
    await save;
    expect(saved).toBe(true);
  });

  it('keeps the old pair and reports the failure when the reset fails', async () => {
    // The rejection leaves the function before the new pair is stored, and before the dialog is
    // closed, the notice shown or a sync started.
    const { ctx, log, user } = harness({}, { markAllDirty: () => Promise.reject(new Error('disk full')) });
    await expect(saveKeyTokenPair(ctx, formatKeyTokenPair(NEW))).rejects.toThrow('disk full');
    expect(user().keyTokenPair).toBe(OLD);
    expect(log).toEqual([]);
  });
});

describe('a sync run under way during a key replacement', () => {
  // The apply step of a run as the sync cycle performs it, guarded by the captured epoch.
  async function applyAnswer(run: KeyEpochCapture, setPosition: () => void, entered = () => {}) {
    // The epoch is checked inside the transaction, before the first write, and again after the
    // commit, before the position moves. The second check catches a key change that happened while
    // the transaction was open.
    const applied = await db.rw(['notes', 'note_base_versions'], async () => {
      if (!run.isCurrent()) return false;
      // Runs after the check has passed and before the writes, the moment at which a case can
      // start a save in between.
      entered();
      await db.notes.put(makeNote({ id: 'n2', state: 'synced', version: 5 }));
      await db.note_base_versions.put(makeNote({ id: 'n2', state: 'synced', version: 5 }));
      return true;
    });
    if (applied && run.isCurrent()) setPosition();
  }

  it('drops the results of a run that began under the old key', async () => {
    const { ctx, user } = harness({});
    // Captured before the save, so the bump at its start is enough to make this run stale. Its
    // answer leaves n2 dirty and the position at 0 instead of 99.
    const run = captureKeyEpoch(ctx.keyEpoch);
    await saveKeyTokenPair(ctx, formatKeyTokenPair(NEW));
    await applyAnswer(run, () => ctx.setUser({ ...user(), lastSyncedTo: 99 }));
    expect(user().lastSyncedTo).toBe(0);
    expect((await db.notes.get('n2'))?.state).toBe('dirty');
    expect(await db.note_base_versions.count()).toBe(0);
  });

  it('drops a run that started while the reset was under way, still holding the old key', async () => {
    let during: KeyEpochCapture | undefined;
    const { ctx, user } = harness(
      {},
      {
        markAllDirty: async () => {
          // This capture falls between the two bumps of the save. The first is already past, so
          // the run looks current until the second one, after the new pair is stored, makes it
          // stale.
          during = captureKeyEpoch(ctx.keyEpoch);
          await markAllDirty(db);
        },
      },
    );
    await saveKeyTokenPair(ctx, formatKeyTokenPair(NEW));
    await applyAnswer(during!, () => ctx.setUser({ ...user(), lastSyncedTo: 99 }));
    expect(user().lastSyncedTo).toBe(0);
    expect((await db.notes.get('n2'))?.state).toBe('dirty');
  });

  it('lets the reset win over an apply transaction that was already open', async () => {
    const { ctx, user } = harness({});
    const run = captureKeyEpoch(ctx.keyEpoch);
    let saving: Promise<void> | undefined;
    // The user saves while the apply transaction is open; the save itself runs outside it.
    const startSave = () => {
      // Without ignoreTransaction, Dexie would tie the reset to the open apply transaction.
      // Outside it, the reset needs the same stores and has to wait until the apply has committed.
      saving = Dexie.ignoreTransaction(() => saveKeyTokenPair(ctx, formatKeyTokenPair(NEW)));
    };
    // The apply passes its first check and writes n2 as synced. The save, started in between, has
    // already bumped the epoch and set the position to 0, so the second check stops the move to
    // 99. The waiting reset then marks n2 dirty again and clears the base versions.
    await applyAnswer(run, () => ctx.setUser({ ...user(), lastSyncedTo: 99 }), startSave);
    // The apply returns without waiting for the save, so the save must be awaited before the final
    // state is read.
    await saving;
    expect(user()).toMatchObject({ lastSyncedTo: 0, keyTokenPair: NEW });
    expect((await db.notes.get('n2'))?.state).toBe('dirty');
    expect(await db.note_base_versions.count()).toBe(0);
  });

  it('writes nothing from an old run whose apply step starts while the reset runs', async () => {
    let applying: Promise<void> | undefined;
    const { ctx, user } = harness(
      {},
      {
        markAllDirty: async () => {
          const reset = markAllDirty(db);
          // Here the reset is queued first and the apply second. The epoch was bumped before the
          // reset began, so the apply fails its first check and writes neither the note nor its
          // base version.
          applying = applyAnswer(run, () => ctx.setUser({ ...user(), lastSyncedTo: 99 }));
          await reset;
        },
      },
    );
    // Used by the callback above, which does not run before the save below calls it.
    const run = captureKeyEpoch(ctx.keyEpoch);
    await saveKeyTokenPair(ctx, formatKeyTokenPair(NEW));
    await applying;
    expect(user().lastSyncedTo).toBe(0);
    expect((await db.notes.get('n2'))?.state).toBe('dirty');
    expect(await db.note_base_versions.count()).toBe(0);
  });

  it('applies the results of a run that began under the new key', async () => {
    const { ctx, user } = harness({});
    await saveKeyTokenPair(ctx, formatKeyTokenPair(NEW));
    // Captured after the last bump, so both checks pass: the position moves to 99 and n2 becomes
    // synced. This is the counterpart that shows the guard does not block runs under the new key.
    const run = captureKeyEpoch(ctx.keyEpoch);
    await applyAnswer(run, () => ctx.setUser({ ...user(), lastSyncedTo: 99 }));
    expect(user().lastSyncedTo).toBe(99);
    expect((await db.notes.get('n2'))?.state).toBe('synced');
  });
});
