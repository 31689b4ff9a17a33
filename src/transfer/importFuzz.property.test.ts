// Random and mutated archives: each one imports correctly, or is refused with a message
// and leaves the database as it was.
import CRC32 from 'crc-32';
import fc from 'fast-check';
import { strToU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalDb, type LocalDb } from '../records/db.ts';
import { uniqueDbName } from '../records/testRecords.ts';
import { importBackup } from './backup/importBackup.ts';
import { importKeep } from './keep/importKeep.ts';
import { expectStoredSafely, rawZip, snapshotDb, type RawEntry } from './testArchives.ts';

/**
 * Generates small archives with fast-check, damages some of their entries or the finished file,
 * and feeds them to both importers. The arbitraries describe notes, files and faults; build turns
 * them into bytes and tells whether anything was damaged; importsOrRefuses runs the import on a
 * new database and judges the outcome. An undamaged archive has to import however odd its ids and
 * names are, while a damaged one may import or be refused. A refusal must carry a message and
 * leave the database unchanged.
 */
const NOW = Date.UTC(2025, 7, 1);
/**
 * CRC32.buf returns a signed 32-bit number; `>>> 0` turns it into the unsigned value.
 */
const crc32 = (data: Uint8Array) => CRC32.buf(data) >>> 0;
const RUNS = 150;

const dbs: LocalDb[] = [];
// Runs once per test, not once per generated archive, so the databases of all runs gather here
// first. splice(0) empties the list as it hands them over, and none is deleted twice.
afterEach(async () => {
  await Promise.all(dbs.splice(0).map((db) => db.delete()));
});

/**
 * The short fixed list makes repeats likely, so archives with the same id on two records are
 * covered as well as ids that are no UUIDs.
 */
const id = fc.oneof(
  fc.uuid(),
  fc.constantFrom('../../../../tmp/evil', '/etc/evil', '..\\..\\evil', 'C:\\evil', 'x', '.', '..'),
  fc.string({ minLength: 1, maxLength: 12 }),
);
/**
 * Several of these shrink to nothing in safeExtension: '.:' loses its colon, and the lone dot left
 * over becomes ''.
 */
const ext = fc.oneof(
  fc.constantFrom('.txt', '.png', '', '/../../x', '.a\\..\\b', '.:', '.\u0000'),
  fc.string({ maxLength: 6 }),
);
const content = fc.uint8Array({ maxLength: 300 });
/**
 * Equal bytes pack far better than random ones, which exercises the limit on how much an entry may
 * unpack to. Undamaged archives must import, so 4096 bytes has to stay within that limit.
 */
const repetitive = fc.integer({ min: 0, max: 4096 }).map((n) => new Uint8Array(n).fill(7));

/** What may go wrong with one entry of the directory. */
const entryFault = fc.option(
  fc.oneof(
    fc.record({ kind: fc.constant('method' as const), method: fc.constantFrom<0 | 8>(0, 8) }),
    fc.record({
      kind: fc.constant('size' as const),
      delta: fc.oneof(fc.integer({ min: -300, max: -1 }), fc.integer({ min: 1, max: 5000 })),
    }),
    fc.record({ kind: fc.constant('crc' as const), xor: fc.integer({ min: 1, max: 0x7fffffff }) }),
    fc.record({ kind: fc.constant('cut' as const), keep: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constant('share' as const) }),
  ),
  { freq: 3 },
);

/**
 * Taken from the arbitrary itself, null included, so the switch in withFault is type-checked
 * against the faults that are really generated.
 */
type Fault = typeof entryFault extends fc.Arbitrary<infer T> ? T : never;

/** What may go wrong with the whole file afterwards. */
const fileFault = fc.option(
  fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constant('truncate' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  ),
  { freq: 3 },
);

/**
 * Returns a changed copy and leaves the entry as it was, since the callers still need the original
 * contents. Not each fault does harm: plain content under method 0 is a valid stored entry, and a
 * negative size delta on empty content is clamped back to 0. The xor is never 0, so the checksum
 * does change. Entry 0 has no earlier entry to share with and stays as it is.
 */
function withFault(entries: RawEntry[], index: number, fault: Fault): RawEntry {
  const entry = entries[index]!;
  if (fault === null) return entry;
  switch (fault.kind) {
    case 'method':
      return { ...entry, method: fault.method, data: entry.content };
    case 'size':
      return { ...entry, size: Math.max(0, entry.content.length + fault.delta) };
    case 'crc':
      return { ...entry, crc: (crc32(entry.content) ^ fault.xor) >>> 0 };
    case 'cut':
      return { ...entry, data: entry.content.subarray(0, Math.floor(entry.content.length * fault.keep)) };
    case 'share':
      return index === 0 ? entry : { ...entry, sharesWith: 0 };
  }
}

/**
 * The fault list is drawn independently of the number of entries: a missing fault counts as none,
 * and surplus ones are ignored, also for `intact`. That flag means no fault was applied, so it is
 * false even where the fault turned out harmless.
 */
function build(
  entries: RawEntry[],
  faults: Fault[],
  file: { kind: 'flip' | 'truncate'; at: number } | null,
): { bytes: Uint8Array; intact: boolean } {
  const mutated = entries.map((_, i) => withFault(entries, i, faults[i] ?? null));
  const bytes = rawZip(mutated);
  const intact = file === null && faults.slice(0, entries.length).every((fault) => fault === null);
  if (file === null) return { bytes, intact };
  // `file.at` can be exactly 1, which would point past the end: for 200 bytes, 200 is clamped to
  // 199. Truncating keeps only the bytes before this position, so at least one is lost, and at 0
  // nothing remains.
  const at = Math.min(bytes.length - 1, Math.floor(bytes.length * file.at));
  if (file.kind === 'truncate') return { bytes: bytes.subarray(0, at), intact };
  const copy = bytes.slice();
  // XOR with a value other than zero changes the byte whatever it held, so a flip is never without
  // effect.
  copy[at] = copy[at]! ^ 0xa5;
  return { bytes: copy, intact };
}

/** Runs an import: it either succeeds and stores safely, or fails with a message and stores nothing. */
async function importsOrRefuses(
  run: (db: LocalDb) => Promise<unknown>,
  archive: { intact: boolean; contents: readonly Uint8Array[] },
): Promise<void> {
  const db = await openLocalDb(uniqueDbName('fuzz'));
  // Registered before the import runs, so the database is deleted even when a check below throws.
  dbs.push(db);
  const before = await snapshotDb(db);
  let failure: unknown = null;
  try {
    await run(db);
  } catch (err) {
    failure = err;
  }
  if (failure === null) {
    await expectStoredSafely(db, archive.contents);
    return;
  }
  // Nothing was wrong with this archive, so refusing it is a failure of the test. The original
  // error is rethrown to show its cause.
  if (archive.intact) throw failure;
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).not.toBe('');
  expect(await snapshotDb(db)).toEqual(before);
}

/**
 * Without its entry, a file is listed in the index but has no content in the archive; planFile
 * skips such a record and the import goes on.
 */
const backupFile = fc.record({ id, ext, content: fc.oneof(content, repetitive), withEntry: fc.boolean() });
const backupNote = fc.record({
  id: fc.option(id, { nil: undefined }),
  txt: fc.option(fc.string(), { nil: undefined }),
  todos: fc.option(
    fc.array(
      fc.record({
        id: fc.option(id, { nil: undefined }),
        parent: fc.option(id, { nil: undefined }),
        txt: fc.string(),
        done: fc.boolean(),
      }),
      { maxLength: 3 },
    ),
    { nil: undefined },
  ),
});

describe('importBackup on random and mutated archives', () => {
  it('imports every one correctly or refuses it with a message, storing nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(backupNote, { maxLength: 4 }),
        fc.array(backupFile, { maxLength: 4 }),
        fc.array(entryFault, { maxLength: 6 }),
        fileFault,
        async (notes, files, faults, file) => {
          // The round trip through JSON drops keys whose value is undefined, so an absent id is
          // truly missing from the record.
          const index = {
            notes: notes.map((note) => JSON.parse(JSON.stringify(note)) as unknown),
            files_meta: files.map((f) => ({
              id: f.id,
              title: 't',
              ext: f.ext,
              mime: 'text/plain',
              size: f.content.length,
            })),
          };
          // The index comes first, so a 'share' fault makes a content entry point at the data of
          // notes.json.
          const entries: RawEntry[] = [
            { name: 'notes.json', content: strToU8(JSON.stringify(index)) },
            ...files.filter((f) => f.withEntry).map((f) => ({ name: `${f.id}${f.ext}`, content: f.content })),
          ];
          const { bytes, intact } = build(entries, faults, file);
          // The contents come from the entries before any fault was applied, so the check after a
          // successful import is given the original bytes and not the damaged ones.
          await importsOrRefuses((db) => importBackup(db, bytes, { now: NOW, uuid: () => crypto.randomUUID() }), {
            intact,
            contents: entries.map((entry) => entry.content),
          });
        },
      ),
      { numRuns: RUNS },
    );
  });
});

/**
 * An undefined text makes the note a list. Attachment paths are either raw ids, which may climb
 * out of the folder, or 'a' followed by an odd extension.
 */
const keepNote = fc.record({
  title: fc.string({ maxLength: 8 }),
  text: fc.option(fc.string(), { nil: undefined }),
  list: fc.array(fc.record({ text: fc.string(), isChecked: fc.boolean() }), { maxLength: 3 }),
  attachments: fc.array(
    fc.record({
      filePath: fc.oneof(
        id,
        ext.map((e) => `a${e}`),
      ),
      content,
      present: fc.boolean(),
    }),
    {
      maxLength: 2,
    },
  ),
  labels: fc.array(fc.string({ maxLength: 5 }), { maxLength: 2 }),
});

describe('importKeep on random and mutated archives', () => {
  it('imports every one correctly or refuses it with a message, storing nothing', async () => {
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    await fc.assert(
      fc.asyncProperty(
        fc.array(keepNote, { minLength: 1, maxLength: 3 }),
        fc.array(entryFault, { maxLength: 6 }),
        fileFault,
        async (notes, faults, file) => {
          // A note gets textContent or listContent, never both. Attachments that are not `present`
          // are still named in the note's JSON but have no entry, and an otherwise undamaged
          // archive must import all the same.
          const entries: RawEntry[] = notes.flatMap((note, i) => [
            {
              name: `Takeout/Keep/${i}.json`,
              content: strToU8(
                JSON.stringify({
                  title: note.title,
                  ...(note.text === undefined ? { listContent: note.list } : { textContent: note.text }),
                  attachments: note.attachments.map((a) => ({ filePath: a.filePath, mimetype: 'image/png' })),
                  labels: note.labels.map((name) => ({ name })),
                  createdTimestampUsec: 1_690_000_000_000_000,
                  userEditedTimestampUsec: 1_690_000_000_000_000,
                  isTrashed: false,
                  isArchived: false,
                  isPinned: false,
                  color: 'DEFAULT',
                }),
              ),
            },
            ...note.attachments
              .filter((a) => a.present)
              .map((a) => ({ name: `Takeout/Keep/${a.filePath}`, content: a.content })),
          ]);
          const { bytes, intact } = build(entries, faults, file);
          await importsOrRefuses(
            (db) => importKeep(db, bytes, { now: NOW, uuid: () => crypto.randomUUID(), log, importArchived: false }),
            { intact, contents: entries.map((entry) => entry.content) },
          );
        },
      ),
      { numRuns: RUNS },
    );
  });
});
