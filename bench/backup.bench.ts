/**
 * Backup export and import of 10,000 and 100,000 notes and 24 files (6 MiB of contents), in the
 * same run as their floors: for the export, zipping the same entries with fflate at the same
 * settings; for the import, unzipping the archive with fflate and writing the same records in one
 * transaction, in the import's batches, on the same database engine. Then, at each size, the live
 * heap of an export and an import in a process of their own (with the notes simulated below the
 * database, so that the database's rows are not counted), against the size of the notes' JSON.
 * Sizes: BENCH_BACKUP_NOTES=10000,100000 (the default). Run: node --import tsx bench/backup.bench.ts
 */
import 'fake-indexeddb/auto';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { openLocalDb, type LocalDb } from '../src/records/db.ts';
import type { FileMeta, Label, Note } from '../src/records/types.ts';
import { exportBackup } from '../src/transfer/backup/exportBackup.ts';
import { IMPORT_BATCH_RECORDS, importBackup } from '../src/transfer/backup/importBackup.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const SIZES = (process.env.BENCH_BACKUP_NOTES ?? '10000,100000').split(',').map(Number);
const FILES = 24;
const FILE_BYTES = 256 * 1024;
// Fewer rounds for the large size, whose export and import take seconds each.
const roundsFor = (notes: number) => (notes >= 50_000 ? { warmup: 1, rounds: 3 } : { warmup: 2, rounds: 7 });
// The export's floor is the zip work alone, so its ratio also carries reading the database and
// building and checking the index; the import's floor does the same database write, so its ratio
// carries the index checks, the label and version rules and the lookups of local copies. 3x leaves
// room for those and a slower machine while still catching a per-record query, a second pass over
// the contents or contents held twice (each of which at least doubles the figure).
const TARGET = 3;
// Bounded memory: what the export or import holds at once is a page or a batch of records, so
// its live heap stays a small part of the notes' JSON, and the smaller the larger the backup.
const HEAP_TARGET = 0.25;
const NOW = Date.UTC(2025, 7, 1);

function uuid(i: number, kind: number): string {
  return `00000000-0000-4000-8${kind}00-${String(i).padStart(12, '0')}`;
}

/** Text that deflates like prose, and bytes that do not compress, like a photo. */
function contentOf(i: number): { mime: string; ext: string; bytes: Uint8Array<ArrayBuffer> } {
  if (i % 2 === 0) {
    const text = `Entry ${i}: the quick brown fox jumps over the lazy dog. `.repeat(FILE_BYTES / 56);
    return { mime: 'text/plain', ext: '.txt', bytes: new Uint8Array(strToU8(text.slice(0, FILE_BYTES))) };
  }
  const bytes = new Uint8Array(FILE_BYTES);
  for (let offset = 0; offset < bytes.length; offset += 65536) {
    crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
  }
  return { mime: 'image/png', ext: '.png', bytes };
}

const BODY = 'lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(8);
// Notes are written in slices, so that seeding 100,000 of them never holds them all at once.
const SEED_SLICE = 5000;

function noteOf(i: number, count: number): Note {
  return {
    id: uuid(i, 2),
    title: `Note ${i}`,
    ...(i % 4 === 0
      ? {
          type: 'todo' as const,
          todos: Array.from({ length: 5 }, (_, k) => ({
            id: uuid(i * 10 + k, 3),
            txt: `item ${k} of ${i}`,
            done: k % 2 === 0,
            updated_at: NOW - i,
          })),
        }
      : { type: 'note' as const, txt: `${i} ${BODY}` }),
    labels: [uuid(i % 10, 1)],
    archived: i % 7 === 0 ? 1 : 0,
    created_at: NOW - 2 * count + i,
    updated_at: NOW - count + i,
    version: 1,
    deleted_at: 0,
    state: 'synced',
  };
}

export async function seed(db: LocalDb, count: number): Promise<void> {
  const labels: Label[] = Array.from({ length: 10 }, (_, i) => ({
    id: uuid(i, 1),
    name: `label ${i}`,
    hue: ((i * 30) % 360) as Label['hue'],
    created_at: NOW - 1000,
    updated_at: NOW - 1000,
    version: 1,
    deleted_at: 0,
    state: 'synced',
  }));
  const files: FileMeta[] = [];
  const blobs: { id: string; blob: Blob }[] = [];
  for (let i = 0; i < FILES; i++) {
    const { mime, ext, bytes } = contentOf(i);
    const id = uuid(i, 4);
    files.push({
      id,
      type: 'file',
      title: `file ${i}`,
      ext,
      mime,
      size: bytes.length,
      labels: [uuid(i % 10, 1)],
      archived: 0,
      has_thumb: 0,
      blob_state: 'local',
      created_at: NOW - 500,
      updated_at: NOW - 400,
      version: 1,
      deleted_at: 0,
      state: 'synced',
    });
    blobs.push({ id, blob: new Blob([bytes], { type: mime }) });
  }
  await db.rw(['labels', 'files_meta', 'files_blob'], async () => {
    await db.labels.bulkAdd(labels);
    await db.files_meta.bulkAdd(files);
    await db.files_blob.bulkAdd(blobs);
  });
  for (let start = 0; start < count; start += SEED_SLICE) {
    const end = Math.min(count, start + SEED_SLICE);
    await db.notes.bulkAdd(Array.from({ length: end - start }, (_, k) => noteOf(start + k, count)));
  }
}

/** The archive's entries as plain bytes, each with the level the export gave it. */
function sameEntries(archive: Uint8Array): Zippable {
  const entries = unzipSync(archive);
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(entries)) {
    zippable[name] = [data, { level: name.endsWith('.png') ? 0 : 6 }];
  }
  return zippable;
}

/** The records the import stores, as plain bulk writes would take them from the unzipped entries. */
async function plainWrite(db: LocalDb, archive: Uint8Array): Promise<void> {
  const entries = unzipSync(archive);
  const index = JSON.parse(strFromU8(entries['notes.json'] ?? new Uint8Array())) as {
    notes: (Partial<Note> & { id: string; labels?: string[] })[];
    files_meta: (Omit<FileMeta, 'labels' | 'archived'> & { labels?: string[]; archived?: boolean })[];
    labelColors: Record<string, Label['hue']>;
  };
  const labelIds = new Map(Object.keys(index.labelColors).map((name, i) => [name, uuid(i, 6)]));
  const labels: Label[] = Object.entries(index.labelColors).map(([name, hue]) => ({
    id: labelIds.get(name) ?? '',
    name,
    hue,
    created_at: NOW,
    updated_at: NOW,
    version: 1,
    deleted_at: 0,
    state: 'dirty',
  }));
  const notes = index.notes.map(
    (note) =>
      ({
        ...note,
        type: note.todos ? 'todo' : 'note',
        labels: (note.labels ?? []).map((name) => labelIds.get(name) ?? ''),
        archived: note.archived ? 1 : 0,
        version: 1,
        deleted_at: 0,
        state: 'dirty',
      }) as Note,
  );
  const files = index.files_meta.map((file) => ({
    ...file,
    labels: (file.labels ?? []).map((name) => labelIds.get(name) ?? ''),
    archived: file.archived === true ? (1 as const) : (0 as const),
    type: 'file' as const,
    has_thumb: 0 as const,
    blob_state: 'local' as const,
    version: 1,
    state: 'dirty' as const,
  }));
  const blobs = files.map((file) => ({
    id: file.id,
    blob: new Blob([entries[`${file.id}${file.ext}`] ?? new Uint8Array()], { type: file.mime }),
  }));
  await db.rw(['labels', 'notes', 'files_meta', 'files_blob'], async () => {
    await db.labels.bulkPut(labels);
    // In the import's batches: one bulk write of every note costs fake-indexeddb the square of
    // their number (about 40 times for ten times the notes, against 10 times in batches).
    for (let from = 0; from < notes.length; from += IMPORT_BATCH_RECORDS) {
      await db.notes.bulkPut(notes.slice(from, from + IMPORT_BATCH_RECORDS));
    }
    await db.files_meta.bulkPut(files);
    await db.files_blob.bulkPut(blobs);
  });
}

let dbCount = 0;
const freshDb = () => openLocalDb(`bench-backup-${++dbCount}`);

/** The time rows at one size; `growth.bench.ts` calls this too. */
export async function run(notes?: number): Promise<BenchResult[]> {
  if (notes !== undefined) return timeRows(notes);
  const rows: BenchResult[] = [];
  for (const size of SIZES) rows.push(...(await timeRows(size)), ...(await heapRows(size)));
  return rows;
}

async function timeRows(notes: number): Promise<BenchResult[]> {
  const { warmup, rounds } = roundsFor(notes);
  const source = await freshDb();
  await seed(source, notes);
  const archive = new Uint8Array(await (await exportBackup(source, { now: NOW })).blob.arrayBuffer());
  const entries = sameEntries(archive);

  const times = { export: [] as number[], zip: [] as number[], import: [] as number[], plainImport: [] as number[] };
  for (let round = 0; round < warmup + rounds; round++) {
    const measure = async (name: keyof typeof times, work: () => unknown) => {
      const start = performance.now();
      await work();
      if (round >= warmup) times[name].push(performance.now() - start);
    };
    await measure('export', () => exportBackup(source, { now: NOW }));
    await measure('zip', () => zipSync(entries));
    const target = await freshDb();
    let next = 0;
    await measure('import', () => importBackup(target, archive, { now: NOW, uuid: () => uuid(++next, 5) }));
    await target.delete();
    const plain = await freshDb();
    await measure('plainImport', () => plainWrite(plain, archive));
    await plain.delete();
  }
  const check = await freshDb();
  const imported = await importBackup(check, archive, { now: NOW, uuid: crypto.randomUUID.bind(crypto) });
  if (imported.notes !== notes || imported.files !== FILES) {
    throw new Error(`the import restored ${imported.notes} notes and ${imported.files} files`);
  }
  await check.delete();
  await source.delete();

  const result = (workload: string, figure: number, floor: number): BenchResult => ({
    workload,
    figure,
    floor,
    ratio: figure / floor,
    target: TARGET,
    unit: 'ms',
  });
  const size = `${notes} notes, ${FILES} files of ${FILE_BYTES / 1024} KiB`;
  return [
    result(`exportBackup ${size} vs zipSync`, median(times.export), median(times.zip)),
    result(
      `importBackup ${size} vs unzipSync and batched bulk writes`,
      median(times.import),
      median(times.plainImport),
    ),
  ];
}

const PROBE = fileURLToPath(new URL('../src/transfer/backup/memoryProbe.ts', import.meta.url));
const MiB = 1024 ** 2;

/** The largest live heap of an export and of an import, each in a process of its own. */
async function heapRows(notes: number): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  for (const mode of ['export', 'import'] as const) {
    const { stdout } = await promisify(execFile)(process.execPath, [
      '--expose-gc',
      '--import',
      'tsx',
      PROBE,
      mode,
      String(notes),
    ]);
    const probe = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as {
      notes: number;
      heapAboveStart: number;
      recordBytes: number;
    };
    if (probe.notes !== notes) throw new Error(`the ${mode} probe held ${probe.notes} of ${notes} notes`);
    const figure = probe.heapAboveStart / MiB;
    const floor = probe.recordBytes / MiB;
    rows.push({
      workload: `${mode}Backup ${notes} notes: live heap at its reads and writes vs the notes' JSON`,
      figure,
      floor,
      ratio: figure / floor,
      target: HEAP_TARGET,
      unit: 'MiB',
    });
  }
  return rows;
}

await runIfMain(import.meta.url, run);
