/*
 * Drives whole sync runs of two devices against one server and checks that their databases, stores
 * and conflict lists end up as expected. A test edits records on a device, runs the devices in a
 * chosen order and reads the results back. That order carries meaning: a device can only take what
 * an earlier run has stored. Hooks on a device's answer let an edit, a lost connection or a key
 * change land while a request is out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveKeyTokenPair } from '../../crypto/saveKeyTokenPair.ts';
import { formatKeyTokenPair } from '../../crypto/keyTokenPair.ts';
import { markAllDirty } from '../../records/maintenance.ts';
import type { UserRecord } from '../../records/types.ts';
import { closeOpenNote, openNoteById, refreshOpenNote, setOpenNoteText } from '../../app/notes/index.ts';
import { useLocalVersion, useServerVersion } from '../merge/index.ts';
import { keyEpochOf } from './keyEpochs.ts';
import { MAX_RECORDS_PER_TABLE } from './limits.ts';
import { runNotesSync } from './runNotesSync.ts';
import {
  createLabel,
  createNote,
  deleteNote,
  editNote,
  liveNotes,
  newKeyTokenPair,
  startSyncWorld,
  type Device,
  type SyncWorld,
} from './testDevices.ts';

/**
 * Pads the number as hex, so ID(10) ends in 00000000000a and ids sort in the order of their
 * numbers. The tests on request limits depend on that order.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

let world: SyncWorld;

// Each test gets its own world, so the same fixed ids can be used again without meeting records of
// an earlier test.
beforeEach(async () => {
  world = await startSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * Runs the devices strictly one after another, so a later one sees what an earlier one stored, and
 * a device named twice runs twice. It stops at the first sync error; tests that expect an error
 * call runNotesSync themselves.
 */
async function syncAll(...devices: Device[]): Promise<void> {
  for (const d of devices) {
    await runNotesSync(d);
    expect(d.store.getState().notes.sync.error).toBeNull();
  }
}

/**
 * A failed run does not throw: it resolves and leaves its message in the store, so a test has to
 * look here to notice it.
 */
function syncError(d: Device): string | null {
  return d.store.getState().notes.sync.error;
}

async function noteOf(d: Device, id: string) {
  return d.db.notes.get(id);
}

/** Both devices hold the note; returns it for further edits. */
async function sharedNote(a: Device, b: Device, txt: string) {
  world.tick();
  await createNote(a, { id: ID(1), title: 'shared', txt });
  await syncAll(a, b);
  expect((await noteOf(b, ID(1)))?.txt).toBe(txt);
}

describe('two devices converge', () => {
  it('merges concurrent edits of different lines of one note', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'one\ntwo\nthree\nfour');

    world.tick();
    await editNote(a, ID(1), { txt: 'ONE\ntwo\nthree\nfour' });
    // The second tick gives the two edits different updated_at values. Both become version 2, and
    // the server would take an equal stamp as a repeat of the put it already holds, so no merge
    // would happen.
    world.tick();
    await editNote(b, ID(1), { txt: 'one\ntwo\nthree\nFOUR' });
    // b merges, then sends the merge, then a takes it.
    await syncAll(a, b, b, a);

    for (const d of [a, b]) {
      const note = await noteOf(d, ID(1));
      // The shared note is version 1 and each edit makes version 2. a's is stored first, b's is
      // refused, and the merge that b sends next is version 3.
      expect(note).toMatchObject({ txt: 'ONE\ntwo\nthree\nFOUR', state: 'synced', version: 3 });
      expect(d.store.getState().conflicts.conflicts).toEqual([]);
    }
  });

  it('keeps both sides between markers when the same line changed on both', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'x');
    world.tick();
    await editNote(a, ID(1), { txt: 'from a' });
    world.tick();
    await editNote(b, ID(1), { txt: 'from b' });
    await syncAll(a, b, b, a);

    // LOCAL is the device that merges. a synced first, so its line is already the server's when
    // b's put is refused, and b's own line stands on top.
    const merged = '<<<<<<< LOCAL\nfrom b\n=======\nfrom a\n>>>>>>> SERVER';
    expect((await noteOf(a, ID(1)))?.txt).toBe(merged);
    expect((await noteOf(b, ID(1)))?.txt).toBe(merged);
  });

  it('applies a label and a note created on another device', async () => {
    const [a, b] = [await world.device(), await world.device()];
    world.tick();
    await createLabel(a, { id: ID(7), name: 'work', hue: 30 });
    await createNote(a, { id: ID(1), title: 't', txt: 'body', labels: [ID(7)] });
    await syncAll(a, b);
    expect(await b.db.labels.get(ID(7))).toMatchObject({ name: 'work', hue: 30, state: 'synced' });
    // Taking a note also stores its base copy, the common ancestor that a later merge of this note
    // on b needs.
    expect(await b.db.note_base_versions.get(ID(1))).toMatchObject({ txt: 'body', labels: [ID(7)] });
  });
});

describe('a deletion against an edit', () => {
  // `generations` is how many synced versions the deleting device is ahead.
  it.each([
    { choice: 'local', generations: 1 },
    { choice: 'server', generations: 1 },
    { choice: 'local', generations: 2 },
    { choice: 'server', generations: 2 },
  ])('goes to the user, and "$choice" wins ($generations generations ahead)', async ({ choice, generations }) => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'keep me');
    // With two generations the server's tombstone is two stored writes past the copy b edits from,
    // with one it is the very next. Both distances must lead to the same question for the user.
    if (generations === 2) {
      world.tick();
      await editNote(a, ID(1), { title: 'renamed on a' });
      await syncAll(a);
    }
    world.tick();
    await deleteNote(a, ID(1));
    await syncAll(a);
    world.tick();
    await editNote(b, ID(1), { txt: 'keep me\nedited on b' });
    await syncAll(b);

    // The conflict list holds the server's copy, here the tombstone: a deleted_at other than 0
    // marks a record as deleted. b's own copy stays in its database.
    const [conflict] = b.store.getState().conflicts.conflicts;
    expect(conflict).toMatchObject({ id: ID(1), state: 'synced' });
    expect(conflict?.deleted_at).not.toBe(0);
    // The local edit waits for the choice.
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'keep me\nedited on b', state: 'dirty', deleted_at: 0 });

    if (choice === 'local') await useLocalVersion(b);
    else await useServerVersion(b);
    expect(b.store.getState().conflicts.conflicts).toEqual([]);
    // b goes first, so that an edit it chose to keep is on the server before a asks for changes.
    await syncAll(b, a, b);

    for (const d of [a, b]) {
      if (choice === 'local')
        expect(await noteOf(d, ID(1))).toMatchObject({ txt: 'keep me\nedited on b', state: 'synced' });
      else expect(await noteOf(d, ID(1))).toBeUndefined();
      expect(d.store.getState().conflicts.conflicts).toEqual([]);
    }
  });
});

describe('answers that race with edits', () => {
  it('sends an edit made while its put was on the way in the next run, one version up', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'v1');
    world.tick();
    await editNote(a, ID(1), { txt: 'v2' });
    // The hook runs once, after the server has handled the request and before the device gets the
    // answer. The edit is therefore newer than the copy that was sent.
    a.jar.onAnswer('/syncNotes', async () => {
      world.tick();
      await editNote(a, ID(1), { txt: 'v2 and more' });
    });
    await syncAll(a);
    // The put stored version 2, and the later edit was still version 2 with a newer updated_at, so
    // decideApply answers 'bump' and it becomes 3. Left at 2, it would meet the device's own
    // stored put as a conflict in the next run.
    expect(await noteOf(a, ID(1))).toMatchObject({ txt: 'v2 and more', state: 'dirty', version: 3 });

    await syncAll(a, b);
    expect(await noteOf(a, ID(1))).toMatchObject({ state: 'synced', version: 3 });
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'v2 and more', state: 'synced', version: 3 });
    expect(b.store.getState().conflicts.conflicts).toEqual([]);
  });

  it("keeps an unsent local edit when another device's newer copy arrives", async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'base');
    // Two synced edits bring the server to version 3, while a's late edit is version 2. That
    // reaches the rule for unsent dirty records in decideApply; after a single edit both would be
    // version 2, and the version comparison before it would already keep a's copy.
    for (const txt of ['base\nb1', 'base\nb1\nb2']) {
      world.tick();
      await editNote(b, ID(1), { txt });
      await syncAll(b);
    }
    // a's edit lands while a's request (which did not carry it) is on the way.
    a.jar.onAnswer('/syncNotes', async () => {
      world.tick();
      await editNote(a, ID(1), { txt: 'a0\nbase' });
    });
    await syncAll(a);
    expect(await noteOf(a, ID(1))).toMatchObject({ txt: 'a0\nbase', state: 'dirty' });

    // a's first run has its put refused and merges, its second sends the merge, and b then takes
    // it.
    await syncAll(a, a, b);
    expect((await noteOf(a, ID(1)))?.txt).toBe('a0\nbase\nb1\nb2');
    expect((await noteOf(b, ID(1)))?.txt).toBe('a0\nbase\nb1\nb2');
  });

  it('heals a lost answer on the next run', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'v1');
    // A failed run must leave the position where it was, or the next one could skip server changes
    // that this device never received.
    const position = a.store.getState().user.user.lastSyncedTo;
    world.tick();
    await editNote(a, ID(1), { txt: 'v2' });
    a.jar.onAnswer('/syncNotes', () => Promise.reject(new TypeError('connection reset')));
    await runNotesSync(a);
    expect(syncError(a)).toBe('connection reset');
    expect(a.store.getState().user.user.lastSyncedTo).toBe(position);
    expect(await noteOf(a, ID(1))).toMatchObject({ state: 'dirty', version: 2 });

    // The server already stored this put, so the same version and updated_at arrive a second time.
    // It counts as a repeat: the note stays at version 2 and no conflict appears.
    await syncAll(a, b);
    expect(await noteOf(a, ID(1))).toMatchObject({ txt: 'v2', state: 'synced', version: 2 });
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'v2', state: 'synced', version: 2 });
    expect(a.store.getState().conflicts.conflicts).toEqual([]);
  });
});

describe('edits that race with a refused put or a lost answer', () => {
  it("keeps the other device's edit when the merged note is typed in while its put is out", async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'one\ntwo\nthree\nfour');
    world.tick();
    await editNote(b, ID(1), { txt: 'one\ntwo\nthree\nFOUR' });
    await syncAll(b);
    world.tick();
    await editNote(a, ID(1), { txt: 'ONE\ntwo\nthree\nfour' });
    a.jar.onAnswer('/syncNotes', async () => {
      world.tick();
      await editNote(a, ID(1), { txt: 'ONE\ntwo\nlate\nthree\nfour' });
    });
    // b's version 2 is stored already, so a's put is refused while the line "late" is being added.
    // decideApply answers 'keep' for a refused put; a raised version would push a's text over b's
    // FOUR. The next run merges with the late line included.
    await syncAll(a);
    await syncAll(a, a, b);

    for (const d of [a, b]) {
      expect(await noteOf(d, ID(1))).toMatchObject({ txt: 'ONE\ntwo\nlate\nthree\nFOUR', state: 'synced' });
      expect(d.store.getState().conflicts.conflicts).toEqual([]);
    }
  });

  it.each([
    { case: 'one further edit', edits: ['first line\nsecond line\nthird line'] },
    {
      case: 'two lost answers, each followed by an edit',
      edits: ['first line\nsecond line\nthird line', 'first line\nsecond line\nthird line\nfourth line'],
      loseAgain: true,
    },
    { case: 'a deletion', edits: [], remove: true },
  ])('takes its own stored write as the base after a lost answer and $case', async ({ edits, loseAgain, remove }) => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'first line');
    world.tick();
    await editNote(a, ID(1), { txt: 'first line\nsecond line' });
    // The server now holds the two-line text, but a never learns of it and still has the one-line
    // text as its base. What a sends next meets a's own earlier write, which must not be treated
    // as another device's change.
    a.jar.onAnswer('/syncNotes', () => Promise.reject(new TypeError('connection reset')));
    await runNotesSync(a);
    expect(syncError(a)).toBe('connection reset');
    for (const [i, txt] of edits.entries()) {
      world.tick();
      await editNote(a, ID(1), { txt });
      // Loses an answer only between edits. With two edits the run after the first fails, and the
      // last edit is left for the normal runs below.
      if (loseAgain && i < edits.length - 1) {
        a.jar.onAnswer('/syncNotes', () => Promise.reject(new TypeError('connection reset')));
        await runNotesSync(a);
      }
    }
    if (remove) {
      world.tick();
      await deleteNote(a, ID(1));
    }
    await syncAll(a, a, b);

    for (const d of [a, b]) {
      expect(d.store.getState().conflicts.conflicts).toEqual([]);
      const note = await noteOf(d, ID(1));
      if (remove) expect(note).toBeUndefined();
      else expect(note).toMatchObject({ txt: edits.at(-1), state: 'synced' });
    }
  });
});

describe('an open note while a sync replaces its stored copy', () => {
  it("merges the unsaved typing with the other device's edit instead of writing over it", async () => {
    const a = await world.device();
    // With these features a sync on b can also act on the open note, whose working copy is
    // separate from the stored record.
    const b = await world.device({ features: { refreshOpenNote, closeOpenNote } });
    await sharedNote(a, b, 'first line');
    await openNoteById(b, ID(1));
    world.tick();
    await editNote(a, ID(1), { txt: 'first line\nline from A' });
    await syncAll(a);
    world.tick();
    // The text is typed but not saved, so b's stored note is still synced and has nothing to send.
    // The selection puts the caret at the end: 10 characters, a line break and 11 more make 22.
    setOpenNoteText(b, 'first line\nline from B', [{ anchor: 22, head: 22 }]);
    await syncAll(b);

    const merged = 'first line\n<<<<<<< LOCAL\nline from B\n=======\nline from A\n>>>>>>> SERVER';
    expect(b.store.getState().notes.openNote).toMatchObject({ txt: merged });
    // Closing saves the merged working copy, which makes the stored note dirty, so that b's next
    // run can send it to a.
    await closeOpenNote(b);
    await syncAll(b, a);
    for (const d of [a, b]) expect(await noteOf(d, ID(1))).toMatchObject({ txt: merged, state: 'synced' });
  });
});

describe('limits of one request', () => {
  it('sends 1000 notes per run, the rest in the next, and never an empty new note', async () => {
    const [a, b] = [await world.device(), await world.device()];
    world.tick();
    // With the limit at 1000 this makes 1005 notes, one empty and 1004 with text. The first run
    // sends 1000 and leaves 4 plus the empty one dirty; the second sends those 4, so b ends with
    // 1004.
    const total = MAX_RECORDS_PER_TABLE + 5;
    // The empty note sorts first: it must not take a place of the 1000.
    await a.db.notes.bulkAdd(
      Array.from({ length: total }, (_, i) => ({
        id: ID(i + 1),
        type: 'note' as const,
        title: '',
        txt: i === 0 ? '' : `note ${i}`,
        archived: 0 as const,
        created_at: 1,
        updated_at: 1,
        version: 1,
        deleted_at: 0,
        state: 'dirty' as const,
      })),
    );
    await syncAll(a, b);
    expect(await b.db.notes.count()).toBe(MAX_RECORDS_PER_TABLE);
    expect(await a.db.notes.where('state').equals('dirty').count()).toBe(total - MAX_RECORDS_PER_TABLE);

    await syncAll(a, b);
    expect(await b.db.notes.count()).toBe(total - 1);
    // The empty note is held back but stays dirty, so nothing is lost: a title alone is enough for
    // the next run to send it.
    expect(await a.db.notes.where('state').equals('dirty').primaryKeys()).toEqual([ID(1)]);

    world.tick();
    await editNote(a, ID(1), { title: 'now with a title' });
    await syncAll(a, b);
    expect(await b.db.notes.get(ID(1))).toMatchObject({ title: 'now with a title' });
  });

  it('never sends a put over the size cap, nor anything behind it while it stays dirty', async () => {
    const [a, b] = [await world.device(), await world.device()];
    world.tick();
    await createLabel(a, { id: ID(9), name: 'ahead of notes' });
    // The large note has the lower id, so it comes before the small one and blocks it. The label
    // still goes out, and the run reports no error.
    await createNote(a, { id: ID(1), txt: 'x'.repeat(1_100_000) });
    await createNote(a, { id: ID(2), txt: 'small' });
    await syncAll(a, b);
    expect(await b.db.labels.get(ID(9))).toMatchObject({ name: 'ahead of notes' });
    expect(await b.db.notes.count()).toBe(0);
    expect(await a.db.notes.where('state').equals('dirty').count()).toBe(2);

    // With the large note deleted, nothing over the cap stands ahead of ID(2) any more, and the
    // next run sends it.
    await deleteNote(a, ID(1));
    await syncAll(a, b);
    expect(await b.db.notes.get(ID(2))).toMatchObject({ txt: 'small' });
  });
});

describe('failures', () => {
  it('logs out on a lost session and keeps the position and the records', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'v1');
    const position = b.store.getState().user.user.lastSyncedTo;
    const notices: unknown[] = [];
    Object.assign(b.features, { notify: (_app: unknown, n: unknown) => void notices.push(n) });
    b.store.update((s) => void (s.notes.sync.dialogOpen = true));
    // Ends the session on the server while b's store still says logged in, so b learns of it only
    // from the answer to its next sync.
    expect((await b.api.logout()).success).toBe(true);
    world.tick();
    await editNote(b, ID(1), { txt: 'offline edit' });

    await runNotesSync(b);
    const { user, notes } = b.store.getState();
    expect(user.user).toMatchObject({ loggedIn: false, lastSyncedTo: position });
    expect(notes.sync.error).toEqual(expect.any(String));
    expect(notices).toEqual([{ title: 'Failed to sync notes', message: notes.sync.error, color: 'red' }]);
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'offline edit', state: 'dirty' });

    // Logged out, a run does nothing at all.
    await runNotesSync(b);
    expect(notices).toHaveLength(1);
  });

  it('fails every run on puts under another key, changes nothing, and recovers with the right key', async () => {
    const a = await world.device();
    world.tick();
    await createNote(a, { id: ID(1), txt: 'secret' });
    await syncAll(a);

    const other = await newKeyTokenPair();
    // c has the account's sync token but another crypto key. The server therefore answers its
    // requests, and the failure comes when c tries to read the notes.
    const c = await world.device({ pair: { cryptoKey: other.cryptoKey, syncToken: world.pair.syncToken } });
    // The second run shows that the first did not move past the unreadable puts: the position is
    // still 0, so they arrive and fail again.
    for (let run = 0; run < 2; run++) {
      await runNotesSync(c);
      expect(syncError(c)).toMatch(/decrypt|operation/i);
      expect(c.store.getState().user.user.lastSyncedTo).toBe(0);
      expect(await c.db.notes.count()).toBe(0);
    }

    // No sync call follows, because saving the pair starts one itself through the runNotesSync
    // passed in by keyReplacement.
    await saveKeyTokenPair(keyReplacement(c), formatKeyTokenPair(world.pair));
    expect(syncError(c)).toBeNull();
    expect(await noteOf(c, ID(1))).toMatchObject({ txt: 'secret', state: 'synced' });
  });

  it('drops the results of a run begun under a key that is replaced meanwhile', async () => {
    const [a, b] = [await world.device(), await world.device()];
    await sharedNote(a, b, 'v1');
    world.tick();
    await editNote(a, ID(1), { txt: 'v2' });
    await syncAll(a);

    // The replacement's reset happens while b's request is on the way; its own sync is held back.
    b.jar.onAnswer('/syncNotes', () =>
      saveKeyTokenPair({ ...keyReplacement(b), runNotesSync: async () => {} }, formatKeyTokenPair(world.pair)),
    );
    await runNotesSync(b);
    // Position 0 and the dirty state come from the reset. The dropped answer carried v2 and a
    // later position, and neither may show up here. The pair saved is the same as before, so the
    // replacement itself counts, not a different key. Dropping a run is no error either.
    expect(b.store.getState().user.user.lastSyncedTo).toBe(0);
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'v1', state: 'dirty' });
    expect(syncError(b)).toBeNull();

    // Without base versions the server's newer copy is the user's to choose.
    await syncAll(b);
    expect(b.store.getState().conflicts.conflicts).toMatchObject([{ id: ID(1), txt: 'v2' }]);
    await useServerVersion(b);
    expect(await noteOf(b, ID(1))).toMatchObject({ txt: 'v2', state: 'synced' });
  });
});

/**
 * Builds what saveKeyTokenPair needs from a test device. The user is read from the store at the
 * time of the call, and the whole object can be spread to swap one part, as the test above does to
 * hold back the sync.
 */
function keyReplacement(app: Device) {
  return {
    getUser: () => app.store.getState().user.user,
    setUser: (user: UserRecord) => app.store.update((s) => void (s.user.user = user)),
    markAllDirty: () => markAllDirty(app.db),
    keyEpoch: keyEpochOf(app),
    closeKeyDialog: () => app.store.update((s) => void (s.user.encryptionKeyDialog.open = false)),
    notify: (message: string) => app.log.info(message),
    runNotesSync: () => runNotesSync(app),
  };
}

describe('an empty run', () => {
  it('sends nothing, takes the server changes and moves the position', async () => {
    const [a, b] = [await world.device(), await world.device()];
    // This first run gives b a position to compare with. b creates nothing afterwards, so its
    // second run has no puts of its own, yet must still move forward.
    await syncAll(b);
    const before = b.store.getState().user.user.lastSyncedTo;
    world.tick();
    await createNote(a, { id: ID(3), txt: 'hello' });
    await syncAll(a, b);
    expect(b.store.getState().user.user.lastSyncedTo).toBeGreaterThan(before);
    expect((await liveNotes(b)).map((n) => n.txt)).toEqual(['hello']);
  });
});
