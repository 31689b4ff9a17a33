import type { Hue } from '../../records/types.ts';
import { ArchiveError, type ZipArchive } from '../zip/zipArchive.ts';
import {
  backupFileSchema,
  backupIndexSchema,
  backupNoteSchema,
  describeIssue,
  INDEX_ENTRY,
  type BackupFile,
  type BackupNote,
} from './format.ts';
import { IndexScanner, IndexSyntaxError, type IndexEvent, type StreamedList } from './indexScanner.ts';

/** What a first pass over a valid index learns, so that a second pass can write it in batches. */
export interface IndexSummary {
  /** The occurrence of each list that holds, as JSON.parse would take the last. */
  occurrences: Record<StreamedList, number>;
  /** Label names of all records, notes first, in order of first use. */
  labelNames: string[];
  labelColors: ReadonlyMap<string, Hue> | undefined;
}

export type RecordBatch = { list: 'notes'; records: BackupNote[] } | { list: 'files_meta'; records: BackupFile[] };

const schemas = { notes: backupNoteSchema, files_meta: backupFileSchema };
const LISTS: readonly StreamedList[] = ['notes', 'files_meta'];

const formatError = (issue: string) => new ArchiveError(`${INDEX_ENTRY} does not fit the backup format (${issue})`);

/** The index's events, a piece of the inflated entry at a time. */
function* indexEvents(archive: ZipArchive, maxIndexBytes: number): Generator<IndexEvent[]> {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let events: IndexEvent[] = [];
  const scanner = new IndexScanner((event) => events.push(event));
  const feed = (decode: () => string) => {
    let text: string;
    try {
      text = decode();
    } catch (err) {
      throw new ArchiveError(`${INDEX_ENTRY} is not UTF-8 text`, { cause: err });
    }
    try {
      scanner.write(text);
    } catch (err) {
      throw syntaxError(err);
    }
  };
  for (const piece of archive.stream(INDEX_ENTRY, { maxEntryBytes: maxIndexBytes })) {
    feed(() => utf8.decode(piece, { stream: true }));
    yield events;
    events = [];
  }
  feed(() => utf8.decode());
  try {
    scanner.end();
  } catch (err) {
    throw syntaxError(err);
  }
  yield events;
}

function syntaxError(err: unknown): unknown {
  if (!(err instanceof IndexSyntaxError)) return err;
  return new ArchiveError(`${INDEX_ENTRY} is not valid JSON (${err.message})`, { cause: err });
}

type Seen = { occurrence: number } | { value: unknown };

/**
 * Reads the whole index once and checks it against the backup format, holding one record at a
 * time. Problems are reported as a check of the whole index would report its first one.
 */
export function checkIndex(archive: ZipArchive, maxIndexBytes: number): IndexSummary {
  const seen = new Map<string, Seen>();
  let documentValue: { value: unknown } | undefined;
  // Per occurrence of a list, as `list#n`: its first problem and its label names.
  const failures = new Map<string, string>();
  const names = new Map<string, Set<string>>();
  for (const events of indexEvents(archive, maxIndexBytes)) {
    for (const event of events) {
      if (event.kind === 'document') documentValue = { value: event.value };
      else if (event.kind === 'list') seen.set(event.list, { occurrence: event.occurrence });
      else if (event.kind === 'member') seen.set(event.key, { value: event.value });
      else {
        const key = `${event.list}#${event.occurrence}`;
        const parsed = schemas[event.list].safeParse(event.value);
        if (!parsed.success) {
          if (!failures.has(key)) failures.set(key, describeIssue(parsed.error, `${event.list}.${event.position}`));
          continue;
        }
        const used = names.get(key) ?? new Set<string>();
        names.set(key, used);
        for (const name of parsed.data.labels ?? []) used.add(name);
      }
    }
  }
  if (documentValue !== undefined) {
    const parsed = backupIndexSchema.safeParse(documentValue.value);
    throw formatError(parsed.success ? 'must be an object' : describeIssue(parsed.error));
  }
  const occurrences = { notes: 0, files_meta: 0 };
  for (const list of LISTS) {
    const member = seen.get(list);
    if (member !== undefined && 'occurrence' in member) {
      const failure = failures.get(`${list}#${member.occurrence}`);
      if (failure !== undefined) throw formatError(failure);
      occurrences[list] = member.occurrence;
    } else {
      // Absent, or no list: the schema says what is wrong with it.
      const parsed = backupIndexSchema.shape[list].safeParse(member?.value);
      throw formatError(parsed.success ? `${list}: must be a list` : describeIssue(parsed.error, list));
    }
  }
  const colors = seen.get('labelColors');
  const parsedColors = backupIndexSchema.shape.labelColors.safeParse(
    colors !== undefined && 'value' in colors ? colors.value : undefined,
  );
  if (!parsedColors.success) throw formatError(describeIssue(parsedColors.error, 'labelColors'));
  const labelNames = new Set<string>();
  for (const list of LISTS) {
    for (const name of names.get(`${list}#${occurrences[list]}`) ?? []) labelNames.add(name);
  }
  return { occurrences, labelNames: [...labelNames], labelColors: parsedColors.data };
}

/**
 * The records of an index that `checkIndex` accepted, in text order and in batches of at most
 * `size` records of one list.
 */
export function* recordBatches(
  archive: ZipArchive,
  summary: IndexSummary,
  maxIndexBytes: number,
  size: number,
): Generator<RecordBatch> {
  let batch: RecordBatch | null = null;
  for (const events of indexEvents(archive, maxIndexBytes)) {
    for (const event of events) {
      if (event.kind !== 'record' || event.occurrence !== summary.occurrences[event.list]) continue;
      if (batch !== null && (batch.list !== event.list || batch.records.length >= size)) {
        yield batch;
        batch = null;
      }
      if (event.list === 'notes') {
        const record = backupNoteSchema.parse(event.value);
        if (batch === null) batch = { list: 'notes', records: [record] };
        else if (batch.list === 'notes') batch.records.push(record);
      } else {
        const record = backupFileSchema.parse(event.value);
        if (batch === null) batch = { list: 'files_meta', records: [record] };
        else if (batch.list === 'files_meta') batch.records.push(record);
      }
    }
  }
  if (batch !== null) yield batch;
}
