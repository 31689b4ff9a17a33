/**
 * Runs one backup export or import of many notes in this process, for a test that starts it
 * with a small heap: `node --max-old-space-size=N --import tsx memoryProbe.ts export 30000`.
 * The notes table is simulated below the database, so its rows never sit in this heap: an
 * export reads notes made on request, an import's writes of notes are only counted. What the
 * heap must hold is then only what the backup code itself keeps.
 * Prints one line of JSON: the notes the archive or the import held, and, when the process runs
 * with --expose-gc, the largest live heap seen at any request for notes, above the heap at the
 * start, beside the size of the notes' JSON.
 */
import 'fake-indexeddb/auto';
import type { DBCore, DBCoreMutateRequest, DBCoreQueryRequest } from 'dexie';
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { LocalDb } from '../../records/db.ts';
import { makeNote } from '../../records/testRecords.ts';
import type { Note } from '../../records/types.ts';
import { ZipArchive } from '../zip/zipArchive.ts';
import { exportBackup } from './exportBackup.ts';
import { importBackup } from './importBackup.ts';
import { IndexScanner } from './indexScanner.ts';
import { IndexText } from './indexText.ts';

const [mode, countText] = process.argv.slice(2);
const count = Number(countText);
const NOW = Date.UTC(2025, 7, 1);
const TEXT = 'A line of a note that is about one kibibyte long once repeated. '.repeat(16);

const idOf = (i: number) => `0000000a-0000-4000-8000-${String(i).padStart(12, '0')}`;
const noteOf = (i: number): Note =>
  makeNote({ id: idOf(i), title: `note ${i}`, txt: `${i} ${TEXT}`, created_at: 1 + i, updated_at: 2 + i });

/** Notes 0 … count-1 above a key, as the primary key orders them. */
function notesAfter(request: DBCoreQueryRequest): Note[] {
  const { range } = request.query;
  if (!request.query.index.isPrimaryKey || typeof range.upper === 'string') throw new Error('unsupported notes query');
  const start = typeof range.lower === 'string' ? Number(range.lower.slice(-12)) + (range.lowerOpen ? 1 : 0) : 0;
  const end = Math.min(count, start + (request.limit ?? Infinity));
  return Array.from({ length: Math.max(0, end - start) }, (_, k) => noteOf(start + k));
}

let notesWritten = 0;
const collect = (globalThis as { gc?: () => void }).gc;
let startHeap = 0;
let peakHeap = 0;

/** The live heap now: what the backup code holds between two requests for notes. */
function sampleHeap(): void {
  if (collect === undefined) return;
  collect();
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
}

function startSampling(): void {
  collect?.();
  startHeap = process.memoryUsage().heapUsed;
  peakHeap = startHeap;
}

function heapFigures() {
  if (collect === undefined) return {};
  let recordBytes = 0;
  for (let i = 0; i < count; i++) recordBytes += JSON.stringify(noteOf(i)).length;
  return { heapAboveStart: peakHeap - startHeap, recordBytes };
}

function simulatedNotes(db: LocalDb, kind: 'read' | 'write'): void {
  db.use({
    stack: 'dbcore',
    name: 'simulated notes',
    create: (down: DBCore): DBCore => ({
      ...down,
      table(name) {
        const table = down.table(name);
        if (name !== 'notes') return table;
        return {
          ...table,
          query: async (request) => {
            sampleHeap();
            if (kind !== 'read') return table.query(request);
            const rows = notesAfter(request);
            return { result: request.values ? rows : rows.map((note) => note.id) };
          },
          getMany: async (request) => request.keys.map(() => undefined),
          mutate: async (request: DBCoreMutateRequest) => {
            sampleHeap();
            if (kind !== 'write' || request.type !== 'put') throw new Error(`unsupported notes ${request.type}`);
            notesWritten += request.values.length;
            const keys = request.values.map((note) => (note as Note).id);
            return { numFailures: 0, failures: {}, results: keys, lastResult: keys.at(-1) };
          },
          openCursor: async () => {
            throw new Error('unsupported notes cursor');
          },
        };
      },
    }),
  });
}

/** An archive of `count` notes, packed as the export packs it, without holding them. */
function archiveOfNotes(): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  const entry = new ZipDeflate('notes.json', { level: 6 });
  zip.add(entry);
  const text = new IndexText((piece) => entry.push(strToU8(piece)));
  text.openList('notes');
  for (let i = 0; i < count; i++) {
    const { id, title, txt, created_at, updated_at } = noteOf(i);
    text.item({ id, title, txt, created_at, updated_at, archived: false });
  }
  text.closeList();
  text.openList('files_meta');
  text.closeList();
  text.member('labelColors', {});
  text.end();
  entry.push(new Uint8Array(0), true);
  zip.end();
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
  return bytes;
}

/** The notes in an archive's index, counted a piece at a time. */
function notesIn(bytes: Uint8Array): number {
  let notes = 0;
  const scanner = new IndexScanner((event) => {
    if (event.kind === 'record' && event.list === 'notes') notes += 1;
  });
  const utf8 = new TextDecoder();
  for (const piece of ZipArchive.open(bytes).stream('notes.json', { maxEntryBytes: 2 ** 31 })) {
    scanner.write(utf8.decode(piece, { stream: true }));
  }
  scanner.end();
  return notes;
}

const db = new LocalDb(`memory-probe-${mode}`);
if (mode === 'export') {
  simulatedNotes(db, 'read');
  await db.open();
  startSampling();
  const { blob } = await exportBackup(db, { now: NOW });
  sampleHeap();
  const figures = heapFigures();
  console.log(JSON.stringify({ notes: notesIn(new Uint8Array(await blob.arrayBuffer())), ...figures }));
} else if (mode === 'import') {
  simulatedNotes(db, 'write');
  await db.open();
  const archive = archiveOfNotes();
  startSampling();
  const result = await importBackup(db, archive, { now: NOW, uuid: () => crypto.randomUUID() });
  sampleHeap();
  console.log(JSON.stringify({ notes: result.notes, written: notesWritten, ...heapFigures() }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
