/*
 * Fills an account with more notes than two sync pages hold, then lets a second, empty device read
 * it back from a real loopback server. One device pushes the notes, and sometimes deletes a few;
 * the other runs the sync while its requests, progress or table calls are recorded. Position,
 * error and stored rows are then checked together, because a run may stop between pages and the
 * next must continue from the last page applied. The world is rebuilt for each test, so no
 * position or record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_RECORDS } from '../../../server/services/sync.ts';
import type { Note } from '../../records/types.ts';
import { runNotesSync } from './runNotesSync.ts';
import { deleteNote, liveNotes, startSyncWorld, type Device, type SyncWorld } from './testDevices.ts';

/**
 * The number is zero-padded hex, so ids sort as text in creation order. `liveNotes` sorts by id,
 * which lets its result be compared with the created array directly.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Two full pages and a partial one: reading it takes three requests, at positions 0, PAGE_RECORDS
 * and PAGE_RECORDS * 2.
 */
const TOTAL = PAGE_RECORDS * 2 + 300;

let world: SyncWorld;

beforeEach(async () => {
  world = await startSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * A device that pushed TOTAL notes to the account, in as many runs as its gathering needs, and
 * then deleted the first `deleted` of them.
 */
async function filledAccount(deleted = 0): Promise<Note[]> {
  const a = await world.device();
  const now = world.tick();
  const notes: Note[] = Array.from({ length: TOTAL }, (_, i) => ({
    id: ID(i),
    type: 'note',
    title: `Note ${i}`,
    txt: 'text',
    archived: 0,
    created_at: now,
    updated_at: now,
    version: 1,
    deleted_at: 0,
    state: 'dirty',
  }));
  await a.db.notes.bulkAdd(notes);
  // One run gathers puts up to a size cap, so several may be needed. The error check inside the
  // loop also ends it: a failing run would leave notes dirty and repeat forever.
  while ((await a.db.notes.where('state').equals('dirty').count()) > 0) {
    await runNotesSync(a);
    expect(a.store.getState().notes.sync.error).toBeNull();
  }
  if (deleted > 0) {
    // Moves the clock on, so the deletions are stamped later than the notes' creation.
    world.tick();
    for (const note of notes.slice(0, deleted)) await deleteNote(a, note.id);
    await runNotesSync(a);
    expect(a.store.getState().notes.sync.error).toBeNull();
  }
  return notes;
}

/** Counts the device's sync requests; `failAt` makes that request (1-based) fail as a lost network would. */
function recordRequests(device: Device, failAt?: number) {
  const positions: number[] = [];
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const send = device.api.syncNotes.bind(device.api);
  device.api.syncNotes = (body, signal) => {
    positions.push(body.last_synced_to);
    // The position is recorded first, so the length is already this request's 1-based number, and
    // a failed request is still listed.
    if (positions.length === failAt) {
      return Promise.resolve({ success: false, error: 'Failed to fetch', statusCode: -1 });
    }
    return send(body, signal);
  };
  return positions;
}

describe('a first sync of a large account', () => {
  it('reads every page in one run, each applied and announced as progress', async () => {
    const notes = await filledAccount();
    const b = await world.device();
    const positions = recordRequests(b);
    const progress: unknown[] = [];
    b.store.watch(
      (s) => s.notes.sync.progress,
      (p) => void progress.push(p),
    );

    await runNotesSync(b);

    expect(b.store.getState().notes.sync.error).toBeNull();
    expect((await liveNotes(b)).map((n) => n.title)).toEqual(notes.map((n) => n.title));
    expect(await b.db.notes.where('state').equals('synced').count()).toBe(TOTAL);
    expect(positions).toEqual([0, PAGE_RECORDS, PAGE_RECORDS * 2]);
    // The remaining counts fall from PAGE_RECORDS + 300 to 300. The last page sets null, and the
    // run's final reset to null adds no further entry.
    expect(progress).toEqual([
      { received: PAGE_RECORDS, remaining: TOTAL - PAGE_RECORDS },
      { received: PAGE_RECORDS * 2, remaining: TOTAL - PAGE_RECORDS * 2 },
      null,
    ]);
    expect(b.store.getState().user.user.lastSyncedTo).toBe(TOTAL);
  });

  it('purges the tombstones it received once, after the last page', async () => {
    await filledAccount(5);
    const b = await world.device();
    // Spied on after the account is filled, so the searches of the other device are not counted.
    const where = vi.spyOn(b.db.notes, 'where');

    await runNotesSync(b);

    expect(b.store.getState().notes.sync.error).toBeNull();
    const searches = where.mock.calls.filter(([index]) => typeof index === 'string' && index === 'deleted_at').length;
    expect(await b.db.notes.count()).toBe(TOTAL - 5);
    expect(searches).toBe(1);
  });

  it('asks for the next page while it applies one, and drops that request when the apply fails', async () => {
    await filledAccount();
    const b = await world.device();
    const asked: { position: number; stored: number; signal?: AbortSignal }[] = [];
    const send = b.api.syncNotes.bind(b.api);
    b.api.syncNotes = async (body, signal) => {
      // The row count shows how far the device had got when it asked, which is what proves the
      // overlap.
      asked.push({ position: body.last_synced_to, stored: await b.db.notes.count(), signal });
      return send(body, signal);
    };
    const bulkPut = b.db.notes.bulkPut.bind(b.db.notes);
    // The first page is stored for real and the second fails, by which time the third has been
    // requested.
    vi.spyOn(b.db.notes, 'bulkPut')
      .mockImplementationOnce(bulkPut)
      .mockRejectedValueOnce(new Error('The disk is full'));

    await runNotesSync(b);

    expect(b.store.getState().notes.sync.error).toContain('The disk is full');
    // The second page is asked for with nothing stored yet, and the third with just the first page
    // stored.
    expect(asked.map(({ position, stored }) => [position, stored])).toEqual([
      [0, 0],
      [PAGE_RECORDS, 0],
      [PAGE_RECORDS * 2, PAGE_RECORDS],
    ]);
    // The run's `finally` aborts the shared signal, which ends the request for the page nobody
    // will apply.
    expect(asked[2]!.signal?.aborted).toBe(true);
    expect(b.store.getState().user.user.lastSyncedTo).toBe(PAGE_RECORDS);
    expect(await b.db.notes.count()).toBe(PAGE_RECORDS);

    vi.mocked(b.db.notes.bulkPut).mockRestore();
    await runNotesSync(b);
    expect(b.store.getState().notes.sync.error).toBeNull();
    expect(await b.db.notes.count()).toBe(TOTAL);
  });

  it('resumes after the page where an interrupted run stopped', async () => {
    const notes = await filledAccount();
    const b = await world.device();
    const positions = recordRequests(b, 2);

    await runNotesSync(b);
    expect(b.store.getState().notes.sync.error).toBe('Failed to fetch');
    expect(b.store.getState().notes.sync.progress).toBeNull();
    expect(b.store.getState().user.user.lastSyncedTo).toBe(PAGE_RECORDS);
    expect(await b.db.notes.count()).toBe(PAGE_RECORDS);

    await runNotesSync(b);
    expect(b.store.getState().notes.sync.error).toBeNull();
    // PAGE_RECORDS appears twice: once for the request that failed and once for its repeat in the
    // second run.
    expect(positions).toEqual([0, PAGE_RECORDS, PAGE_RECORDS, PAGE_RECORDS * 2]);
    expect((await liveNotes(b)).map((n) => n.id)).toEqual(notes.map((n) => n.id));
  });
});
