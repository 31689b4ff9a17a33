import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeOpenNote, openNoteById, refreshOpenNote, saveOpenNote, setOpenNoteText } from '../../app/notes/index.ts';
import type { Note } from '../../records/types.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { createLiveChannel } from '../live/channel.ts';
import { createTestSocket, type TestSocket } from '../live/testSocket.ts';
import { useLocalVersion, useServerVersion } from '../merge/index.ts';
import { NOTES_PUSHED } from '../protocol.ts';
import { runNotesSync } from './runNotesSync.ts';
import {
  createLabel,
  createNote,
  deleteNote,
  editLabel,
  editNote,
  startSyncWorld,
  type Device,
} from './testDevices.ts';

const DEVICES = 3;
const NOTES = 4;
const LABELS = ['00000000-0000-4000-8000-00000000aaa1', '00000000-0000-4000-8000-00000000aaa2'];
const noteId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

type Step =
  | { op: 'create'; device: number; note: number }
  | { op: 'edit'; device: number; note: number }
  | { op: 'delete'; device: number; note: number }
  | { op: 'toggleLabel'; device: number; note: number; label: number }
  | { op: 'renameLabel'; device: number; label: number }
  | { op: 'sync'; device: number }
  | { op: 'resolve'; device: number; keepLocal: boolean }
  // The open note: typing stays in the working copy until a save.
  | { op: 'type'; device: number; note: number }
  | { op: 'save'; device: number }
  | { op: 'close'; device: number }
  // A sync during whose request the device edits a stored note, or types into its open note.
  | { op: 'syncWhileEditing'; device: number; note: number; inOpenNote: boolean }
  // The server stores the request, but its answer never arrives.
  | { op: 'loseAnswer'; device: number }
  // The live channel drops (a reconnect follows), or the page reloads (a first connect follows).
  | { op: 'deafen'; device: number; reload: boolean }
  | { op: 'hear'; device: number };

const device = fc.integer({ min: 0, max: DEVICES - 1 });
const note = fc.integer({ min: 0, max: NOTES - 1 });
const label = fc.integer({ min: 0, max: LABELS.length - 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('create' as const), device, note }),
  { arbitrary: fc.record({ op: fc.constant('edit' as const), device, note }), weight: 6 },
  fc.record({ op: fc.constant('delete' as const), device, note }),
  fc.record({ op: fc.constant('toggleLabel' as const), device, note, label }),
  fc.record({ op: fc.constant('renameLabel' as const), device, label }),
  { arbitrary: fc.record({ op: fc.constant('sync' as const), device }), weight: 4 },
  fc.record({ op: fc.constant('resolve' as const), device, keepLocal: fc.boolean() }),
  { arbitrary: fc.record({ op: fc.constant('type' as const), device, note }), weight: 3 },
  fc.record({ op: fc.constant('save' as const), device }),
  fc.record({ op: fc.constant('close' as const), device }),
  {
    arbitrary: fc.record({ op: fc.constant('syncWhileEditing' as const), device, note, inOpenNote: fc.boolean() }),
    weight: 3,
  },
  fc.record({ op: fc.constant('loseAnswer' as const), device }),
  fc.record({ op: fc.constant('deafen' as const), device, reload: fc.boolean() }),
  fc.record({ op: fc.constant('hear' as const), device }),
);
const scenario = fc.record({
  steps: fc.array(step, { minLength: 10, maxLength: 50 }),
  // How each device settles its conflicts at the end.
  finalKeepLocal: fc.array(fc.boolean(), { minLength: DEVICES, maxLength: DEVICES }),
});

type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/** Every line written is a unique token, so an edit is present exactly when its line is. */
class Ledger {
  private next = 0;
  readonly written = new Map<string, Set<string>>();
  readonly discarded = new Set<string>();
  readonly created = new Set<string>();
  readonly deleted = new Set<string>();

  token(id: string): string {
    const token = `edit-${++this.next}`;
    const set = this.written.get(id) ?? new Set();
    set.add(token);
    this.written.set(id, set);
    return token;
  }

  discard(lines: readonly string[], kept: readonly string[]): void {
    const keep = new Set(kept);
    for (const line of lines) if (line.startsWith('edit-') && !keep.has(line)) this.discarded.add(line);
  }
}

const linesOf = (n: Note | undefined) => (n && n.deleted_at === 0 ? (n.txt ?? '').split('\n') : []);

/** A device with its live channel, which the test connects and drops. */
interface Peer {
  d: Device;
  socket: TestSocket;
}

/**
 * The server's part of the channel: a request that stored a put is followed
 * by "notesPushed" to every other device that can hear at that moment. A
 * lost answer may have stored one, so it counts too. Pushes are delivered
 * between steps, so a run is reproducible from its seed.
 */
class Pushes {
  private readonly queue: Peer[] = [];

  constructor(private readonly peers: readonly Peer[]) {
    for (const peer of peers) {
      const send = peer.d.api.syncNotes.bind(peer.d.api);
      peer.d.api.syncNotes = async (request) => {
        const answer = await send(request);
        const back = answer.success ? (answer.data?.puts ?? []) : [];
        const stored = request.puts.some((p) =>
          back.some((q) => q.id === p.id && q.version === p.version && q.updated_at === p.updated_at),
        );
        if (stored || (!answer.success && request.puts.length > 0)) this.queue.push(peer);
        return answer;
      };
    }
  }

  /** Delivers every push, and those that the runs it starts give in turn. */
  async flush(): Promise<void> {
    for (let from = this.queue.shift(); from; from = this.queue.shift()) {
      const hearing = this.peers.filter((p) => p !== from && p.socket.connected);
      for (const p of hearing) p.socket.deliver(NOTES_PUSHED);
      for (const p of hearing) await settle(p);
    }
  }
}

/** Waits until the device has no run under way and none about to start (a connect schedules its run as a task). */
async function settle({ d }: Peer): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!d.store.getState().notes.sync.syncing) return;
    await new Promise<void>((resolve) => {
      const off = d.store.watch(
        (s) => s.notes.sync.syncing,
        (syncing) => {
          if (syncing) return;
          off();
          resolve();
        },
      );
    });
  }
}

async function resolveAll(d: Device, keepLocal: boolean, ledger: Ledger): Promise<void> {
  // The conflict dialog needs the stored records: the open note is saved and closed first.
  if (d.store.getState().conflicts.conflicts.length > 0) await closeOpenNote(d);
  for (;;) {
    const [server] = d.store.getState().conflicts.conflicts;
    if (!server) return;
    const local = await d.db.notes.get(server.id);
    if (!local) throw new Error(`a conflict without its local note: ${server.id}`);
    if (keepLocal) ledger.discard(linesOf(server), linesOf(local));
    else ledger.discard(linesOf(local), linesOf(server));
    await (keepLocal ? useLocalVersion(d) : useServerVersion(d));
  }
}

async function sync(d: Device): Promise<void> {
  await runNotesSync(d);
  const error = d.store.getState().notes.sync.error;
  if (error !== null) throw new Error(`sync failed: ${error}`);
}

/** Appends a new token to the open note's working copy, unsaved. */
function typeInto(d: Device, ledger: Ledger): void {
  const open = d.store.getState().notes.openNote;
  if (open?.type !== 'note') return;
  const txt = `${open.txt}\n${ledger.token(open.id)}`;
  setOpenNoteText(d, txt, [{ anchor: txt.length, head: txt.length }]);
}

async function liveNote(d: Device, n: number): Promise<Note | undefined> {
  return (await d.db.notes.where('deleted_at').equals(0).sortBy('id'))[n % NOTES];
}

async function editStored(d: Device, n: number, ledger: Ledger): Promise<void> {
  const live = await liveNote(d, n);
  if (live) await editNote(d, live.id, { txt: `${live.txt ?? ''}\n${ledger.token(live.id)}` });
}

async function perform(s: Step, peers: Peer[], pushes: Pushes, ledger: Ledger, tick: () => number): Promise<void> {
  const peer = peers[s.device] as Peer;
  const { d } = peer;
  tick();
  // A sync that deletes the open note closes it without saving: what was typed there goes with the note.
  const openBefore = d.store.getState().notes.openNote;
  try {
    await performOn(s, peer, ledger, tick);
    await pushes.flush();
  } finally {
    const openAfter = d.store.getState().notes.openNote;
    if (openBefore?.type === 'note' && openAfter?.id !== openBefore.id) {
      const stored = await d.db.notes.get(openBefore.id);
      if (!stored || stored.deleted_at !== 0) ledger.discard(openBefore.txt.split('\n'), []);
    }
  }
}

async function performOn(s: Step, peer: Peer, ledger: Ledger, tick: () => number): Promise<void> {
  const { d, socket } = peer;
  switch (s.op) {
    case 'create': {
      const id = noteId(100 + s.note + 1 + s.device * NOTES);
      if (ledger.created.has(id)) return;
      ledger.created.add(id);
      await createNote(d, { id, title: `note ${id.slice(-4)}`, txt: ledger.token(id) });
      return;
    }
    case 'edit':
      await editStored(d, s.note, ledger);
      return;
    case 'delete':
    case 'toggleLabel': {
      const live = await liveNote(d, s.note);
      if (!live) return;
      if (s.op === 'delete') {
        // The note dialog's delete: the working copy goes with it.
        if (d.store.getState().notes.openNote?.id === live.id) await closeOpenNote(d);
        const stored = await d.db.notes.get(live.id);
        ledger.discard(linesOf(stored), []);
        ledger.deleted.add(live.id);
        await deleteNote(d, live.id);
      } else {
        const id = LABELS[s.label] as string;
        const labels = live.labels ?? [];
        await editNote(d, live.id, { labels: labels.includes(id) ? labels.filter((l) => l !== id) : [...labels, id] });
      }
      return;
    }
    case 'renameLabel':
      await editLabel(d, LABELS[s.label] as string, { name: `label ${tick()}` });
      return;
    case 'sync':
      await sync(d);
      return;
    case 'resolve':
      await resolveAll(d, s.keepLocal, ledger);
      return;
    case 'type': {
      const open = d.store.getState().notes.openNote;
      if (!open) {
        const live = await liveNote(d, s.note);
        if (!live) return;
        await openNoteById(d, live.id);
      }
      typeInto(d, ledger);
      return;
    }
    case 'save':
      await saveOpenNote(d);
      return;
    case 'close':
      await closeOpenNote(d);
      return;
    case 'syncWhileEditing':
      d.jar.onAnswer('/syncNotes', async () => {
        tick();
        if (s.inOpenNote) typeInto(d, ledger);
        else await editStored(d, s.note, ledger);
      });
      await sync(d);
      return;
    case 'loseAnswer':
      d.jar.onAnswer('/syncNotes', () => Promise.reject(new TypeError('connection reset')));
      await runNotesSync(d);
      return;
    case 'deafen':
      if (!socket.connected) return;
      socket.goDown();
      if (s.reload) {
        // A reload: what the page held is saved on the way out, and the channel starts unknown again.
        await closeOpenNote(d);
        d.store.update((st) => void (st.user.connected = null));
        await runNotesSync(d);
      }
      await settle(peer);
      return;
    case 'hear':
      if (socket.connected) return;
      socket.goUp();
      await settle(peer);
      return;
  }
}

async function dirtyCount(d: Device): Promise<number> {
  const [notes, labels] = await Promise.all([
    d.db.notes.where('state').equals('dirty').count(),
    d.db.labels.where('state').equals('dirty').count(),
  ]);
  return notes + labels;
}

/** What each device holds; a synced tombstone only waits for the purge of the device's next run. */
async function snapshot(d: Device) {
  const notes = (await d.db.notes.orderBy('id').toArray()).filter((n) => n.deleted_at === 0 || n.state === 'dirty');
  const labels = (await d.db.labels.orderBy('id').toArray()).filter((l) => l.deleted_at === 0 || l.state === 'dirty');
  return {
    notes: notes.map(({ id, type, title, txt, labels: l, archived, version, deleted_at, state }) => ({
      id,
      type,
      title,
      txt,
      labels: l ?? [],
      archived,
      version,
      deleted_at,
      state,
    })),
    labels: labels.map(({ id, name, hue, version, deleted_at, state }) => ({
      id,
      name,
      hue,
      version,
      deleted_at,
      state,
    })),
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

async function check({ steps, finalKeepLocal }: Scenario) {
  const world = await startSyncWorld({}, server);
  try {
    const peers: Peer[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const d = await world.device({ features: { refreshOpenNote, closeOpenNote } });
      const socket = createTestSocket();
      d.channel = createLiveChannel(d, socket);
      peers.push({ d, socket });
    }
    const pushes = new Pushes(peers);
    // Each device's clock a little apart, as real ones are: two devices that merge the same
    // note in the same run would otherwise stamp equal puts, which the server takes as a repeat.
    const tick = () => {
      const now = world.tick();
      peers.forEach((p, i) => p.d.clock.set(now + i));
      return now;
    };
    const devices = peers.map((p) => p.d);
    const ledger = new Ledger();
    const [first] = devices as [Device];
    for (const [i, id] of LABELS.entries()) await createLabel(first, { id, name: `label ${i}` });
    for (let n = 1; n <= NOTES; n++) {
      const id = noteId(n);
      ledger.created.add(id);
      await createNote(first, { id, title: `shared ${n}`, txt: ledger.token(id) });
    }
    for (const d of devices) await sync(d);
    for (const p of peers) {
      p.socket.goUp();
      await settle(p);
    }
    await pushes.flush();

    for (const s of steps) await perform(s, peers, pushes, ledger, tick);

    // Settle while the deaf stay deaf: every device saves its open note, sends what is dirty
    // (as its dirty-flag trigger would) and resolves its conflicts; only pushes reach the others.
    for (const p of peers) await closeOpenNote(p.d);
    let rounds = 0;
    for (;;) {
      for (const [i, p] of peers.entries()) {
        tick();
        await resolveAll(p.d, finalKeepLocal[i] ?? true, ledger);
        if ((await dirtyCount(p.d)) === 0 && p.d.store.getState().notes.sync.error === null) continue;
        await sync(p.d);
        await pushes.flush();
      }
      const pending = (await Promise.all(devices.map(dirtyCount))).reduce((a, b) => a + b, 0);
      const conflicts = devices.reduce((n, d) => n + d.store.getState().conflicts.conflicts.length, 0);
      if (pending === 0 && conflicts === 0) break;
      if (++rounds > 12) throw new Error('the devices did not settle');
    }
    // The deaf hear again: whatever they missed must reach them by their connect alone.
    for (const p of peers) {
      if (!p.socket.connected) p.socket.goUp();
      await settle(p);
    }
    await pushes.flush();

    const snapshots = await Promise.all(devices.map(snapshot));
    for (const other of snapshots.slice(1)) expect(other).toEqual(snapshots[0]);

    const final = snapshots[0] as Awaited<ReturnType<typeof snapshot>>;
    expect(final.notes.every((n) => n.state === 'synced' && n.deleted_at === 0)).toBe(true);
    const byId = new Map(final.notes.map((n) => [n.id, n]));
    for (const id of ledger.created) {
      if (!ledger.deleted.has(id)) expect(byId.has(id), `note ${id} was never deleted`).toBe(true);
    }
    for (const n of final.notes) {
      const lines = new Set((n.txt ?? '').split('\n'));
      const missing = [...(ledger.written.get(n.id) ?? [])].filter((t) => !ledger.discarded.has(t) && !lines.has(t));
      expect(missing, `edits lost from ${n.id}`).toEqual([]);
    }
  } finally {
    await world.close();
  }
}

// Seeds that once found a fault stay here, so the fault cannot come back unnoticed.
const REGRESSION_SEEDS = [20261223, 7741];

describe('three devices editing, deleting, labelling and syncing in any order', () => {
  it.each(REGRESSION_SEEDS)(
    'converge without losing an edit no choice discarded, whatever lands during a request (seed %i)',
    async (seed) => {
      await fc.assert(fc.asyncProperty(scenario, check), { seed, numRuns: 40, endOnFailure: true });
    },
    240_000,
  );
});
