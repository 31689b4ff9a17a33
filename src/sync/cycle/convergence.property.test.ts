import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../../records/types.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { useLocalVersion, useServerVersion } from '../merge/index.ts';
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
  | { op: 'resolve'; device: number; keepLocal: boolean };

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

async function resolveAll(d: Device, keepLocal: boolean, ledger: Ledger): Promise<void> {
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

async function perform(s: Step, devices: Device[], ledger: Ledger, tick: () => number): Promise<void> {
  const d = devices[s.device] as Device;
  tick();
  switch (s.op) {
    case 'create': {
      const id = noteId(100 + s.note + 1 + s.device * NOTES);
      if (ledger.created.has(id)) return;
      ledger.created.add(id);
      await createNote(d, { id, title: `note ${id.slice(-4)}`, txt: ledger.token(id) });
      return;
    }
    case 'edit':
    case 'delete':
    case 'toggleLabel': {
      const live = (await d.db.notes.where('deleted_at').equals(0).sortBy('id'))[s.note % NOTES];
      if (!live) return;
      if (s.op === 'edit') {
        await editNote(d, live.id, { txt: `${live.txt ?? ''}\n${ledger.token(live.id)}` });
      } else if (s.op === 'delete') {
        ledger.discard(linesOf(live), []);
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
  }
}

async function dirtyCount(d: Device): Promise<number> {
  const [notes, labels] = await Promise.all([
    d.db.notes.where('state').equals('dirty').count(),
    d.db.labels.where('state').equals('dirty').count(),
  ]);
  return notes + labels;
}

async function snapshot(d: Device) {
  const notes = await d.db.notes.orderBy('id').toArray();
  const labels = await d.db.labels.orderBy('id').toArray();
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
    const devices: Device[] = [];
    for (let i = 0; i < DEVICES; i++) devices.push(await world.device());
    const ledger = new Ledger();
    const [first] = devices as [Device];
    for (const [i, id] of LABELS.entries()) await createLabel(first, { id, name: `label ${i}` });
    for (let n = 1; n <= NOTES; n++) {
      const id = noteId(n);
      ledger.created.add(id);
      await createNote(first, { id, title: `shared ${n}`, txt: ledger.token(id) });
    }
    for (const d of devices) await sync(d);

    for (const s of steps) await perform(s, devices, ledger, world.tick);

    // Settle: every device syncs and resolves its conflicts until nothing is left to send.
    let rounds = 0;
    for (;;) {
      for (const [i, d] of devices.entries()) {
        world.tick();
        await sync(d);
        await resolveAll(d, finalKeepLocal[i] ?? true, ledger);
      }
      const pending = (await Promise.all(devices.map(dirtyCount))).reduce((a, b) => a + b, 0);
      const conflicts = devices.reduce((n, d) => n + d.store.getState().conflicts.conflicts.length, 0);
      if (pending === 0 && conflicts === 0) break;
      if (++rounds > 12) throw new Error('the devices did not settle');
    }
    for (let pass = 0; pass < 2; pass++) for (const d of devices) await sync(d);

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
    'converge without losing an edit no choice discarded (seed %i)',
    async (seed) => {
      await fc.assert(fc.asyncProperty(scenario, check), { seed, numRuns: 40, endOnFailure: true });
    },
    60_000,
  );
});
