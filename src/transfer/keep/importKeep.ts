/*
 * Imports a Takeout archive in two stages. The first reads the candidate note files, decides which
 * folders belong to Keep and which notes to keep, and does not touch the database. The second runs
 * in one transaction: it plans the labels, converts the notes, unpacks the attachments and only
 * then writes. A failure before the commit therefore leaves the database as it was.
 */
import type { LocalDb } from '../../records/db.ts';
import { snapshotBeforeReplace } from '../../records/noteHistory.ts';
import type { BlobRow, FileMeta, Note } from '../../records/types.ts';
import { planLabels } from '../labels/labelPlan.ts';
import { DEFAULT_ARCHIVE_LIMITS, ZipArchive, type ArchiveLimits, type ByteSource } from '../zip/zipArchive.ts';
import { convertKeepNote } from './convertKeepNote.ts';
import { attachmentEntryName, isNamedKeepFolder, noteFileFolder } from './keepFolders.ts';
import { keepNoteSchema, type KeepNote } from './keepNote.ts';

export interface ImportLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface ImportKeepOptions {
  /**
   * Goes to the label plan and the history snapshot; the notes take their times from Keep.
   */
  now: number;
  uuid: () => string;
  log: ImportLog;
  /** Archived Keep notes are imported only when asked for. */
  importArchived: boolean;
  /** Called after the write with the ids of the stored files, e.g. to start making thumbnails. */
  onFilesImported?: (fileIds: string[]) => void;
  limits?: ArchiveLimits;
  maxNoteFileBytes?: number;
  maxContentBytes?: number;
}

export interface Notice {
  title: string;
  message: string;
}

/**
 * 'nothing' does not mean that reading failed: an archive with only trashed or unwanted archived
 * notes ends there too, with `unreadable` at 0.
 */
export type KeepImportOutcome =
  | {
      kind: 'imported';
      notice: Notice;
      /** Shown after the success notice when some note files could not be read. */
      unreadableNotice: Notice | null;
      notes: number;
      files: number;
      labels: number;
      unreadable: number;
      fileIds: string[];
    }
  | { kind: 'nothing'; notice: Notice; unreadableNotice: Notice | null; unreadable: number };

export const KEEP_IMPORTED: Notice = { title: 'Success', message: 'Keep notes imported' };
export const NO_KEEP_NOTES: Notice = { title: 'No notes imported', message: 'No valid notes found' };

export { KEEP_IMPORT_FALLBACK_ERROR, keepImportErrorMessage } from '../importMessages.ts';

export function unreadableNotice(count: number): Notice | null {
  if (count === 0) return null;
  return {
    title: 'Keep import incomplete',
    message: count === 1 ? '1 note could not be read' : `${count} notes could not be read`,
  };
}

const DEFAULT_MAX_NOTE_FILE_BYTES = 32 * 1024 ** 2;
const DEFAULT_MAX_CONTENT_BYTES = 2 * 1024 ** 3 - 1;

/**
 * `fatal` makes invalid UTF-8 throw, so such a file is reported as a failure; otherwise
 * replacement characters would slip into the note's text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

type Parsed = { entry: string; folder: string } & ({ note: KeepNote } | { failure: string });

/**
 * Returns the reason as a string instead of throwing, so one bad file does not stop the others. A
 * note is an object, so `typeof` tells the two apart.
 */
function parseNoteFile(bytes: Uint8Array): KeepNote | string {
  let json: unknown;
  try {
    json = JSON.parse(utf8.decode(bytes));
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  const result = keepNoteSchema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // The path is joined with dots, as in 'listContent.0.text: …'. An issue with the whole value has
  // an empty path, and 'note' takes its place.
  return issue === undefined ? 'not a Keep note' : `${issue.path.join('.') || 'note'}: ${issue.message}`;
}

function readNoteFiles(archive: ZipArchive, maxEntryBytes: number): Parsed[] {
  const candidates = archive.entries.flatMap((entry) => {
    const folder = noteFileFolder(entry.name);
    return folder === undefined ? [] : [{ entry: entry.name, folder }];
  });
  const parsed: Parsed[] = [];
  // Entries with a known problem become failures before anything is read, because an error thrown
  // by `archive.read` is not caught here and ends the import.
  const readable = candidates.filter((candidate) => {
    const problem = archive.problem(candidate.entry, { maxEntryBytes });
    if (problem !== undefined) parsed.push({ ...candidate, failure: problem });
    return problem === undefined;
  });
  const folders = new Map(readable.map((candidate) => [candidate.entry, candidate.folder]));
  for (const [entry, data] of archive.read(
    readable.map((candidate) => candidate.entry),
    { maxEntryBytes },
  )) {
    const folder = folders.get(entry.name) ?? '';
    const result = parseNoteFile(data);
    parsed.push(
      typeof result === 'string'
        ? { entry: entry.name, folder, failure: result }
        : { entry: entry.name, folder, note: result },
    );
  }
  // Back into archive order: refused entries were set aside before the rest was read.
  const order = new Map(candidates.map((candidate, position) => [candidate.entry, position]));
  return parsed.sort((a, b) => (order.get(a.entry) ?? 0) - (order.get(b.entry) ?? 0));
}

/** Folders that hold Keep note files: named "Keep", or holding at least one file that reads as a Keep note. */
function keepFolders(parsed: readonly Parsed[]): Set<string> {
  const folders = new Set<string>();
  for (const file of parsed) {
    // One readable note is enough to accept a folder under any name. A folder named 'Keep' is
    // accepted without one, so that its failures are counted and not passed off as a skipped
    // folder.
    if ('note' in file || isNamedKeepFolder(file.folder)) folders.add(file.folder);
  }
  return folders;
}

interface Prepared {
  notes: Note[];
  files: { meta: FileMeta; entry: string }[];
}

/**
 * Imports the notes of a Google Keep Takeout archive as new notes, todo lists, files and
 * labels. A note file that cannot be read is logged, counted and skipped; a missing
 * attachment drops only that file. Everything is written in one transaction.
 */
export async function importKeep(
  db: LocalDb,
  bytes: Uint8Array | ByteSource,
  options: ImportKeepOptions,
): Promise<KeepImportOutcome> {
  const { log } = options;
  const archive = ZipArchive.open(bytes, options.limits ?? DEFAULT_ARCHIVE_LIMITS);
  const parsed = readNoteFiles(archive, options.maxNoteFileBytes ?? DEFAULT_MAX_NOTE_FILE_BYTES);
  const folders = keepFolders(parsed);
  for (const folder of new Set(parsed.map((file) => file.folder))) {
    if (!folders.has(folder)) log.info(`Skipped folder ${folder}: it holds no Keep notes`);
  }

  let unreadable = 0;
  const kept: { note: KeepNote; folder: string }[] = [];
  for (const file of parsed) {
    // JSON files of other products also lie directly under 'Takeout/'; leaving them out here keeps
    // them from being counted as unreadable notes.
    if (!folders.has(file.folder)) continue;
    if ('failure' in file) {
      unreadable += 1;
      log.error('Error parsing keep note', `${file.entry}: ${file.failure}`);
    } else if (!file.note.isTrashed && (!file.note.isArchived || options.importArchived)) {
      kept.push({ note: file.note, folder: file.folder });
    }
  }
  const extraNotice = unreadableNotice(unreadable);
  if (kept.length === 0) return { kind: 'nothing', notice: NO_KEEP_NOTES, unreadableNotice: extraNotice, unreadable };

  const maxEntryBytes = options.maxContentBytes ?? DEFAULT_MAX_CONTENT_BYTES;
  const result = await db.rw(['labels', 'notes', 'note_history', 'files_meta', 'files_blob'], async () => {
    // Read inside the transaction, so the labels cannot change between planning and writing.
    // Deleted labels are left out, so their names are not matched.
    const live = await db.labels.where('deleted_at').equals(0).toArray();
    const names = kept.flatMap(({ note }) => (note.labels ?? []).map((label) => label.name));
    const labels = planLabels(new Set(names), live, { now: options.now, uuid: options.uuid });

    const prepared: Prepared = { notes: [], files: [] };
    for (const { note, folder } of kept) {
      const converted = convertKeepNote(note, { uuid: options.uuid, idsByName: labels.idsByName });
      prepared.notes.push(converted.note);
      for (const attachment of converted.attachments) {
        const entry = attachmentEntryName(folder, attachment.filePath);
        // Only files whose entry exists go on to the reading step, which treats missing content as
        // fatal.
        if (archive.has(entry)) prepared.files.push({ meta: attachment.meta, entry });
        else log.warn(`File ${attachment.filePath} not found in zip`);
      }
    }

    const contents = archive.read(
      prepared.files.map((file) => file.entry),
      { maxEntryBytes },
    );
    // Contents are matched to files by position, so `read` must yield one result per requested
    // name, in the same order. The loop is synchronous on purpose: awaiting anything but the
    // database here could let the IndexedDB transaction commit early.
    const blobs: BlobRow[] = prepared.files.map((file) => {
      const next = contents.next();
      // Throwing here aborts the transaction, so no note is stored without a file that was found
      // for it.
      if (next.done === true) throw new Error(`${file.entry} could not be read`);
      const data = next.value[1];
      file.meta.size = data.length;
      return { id: file.meta.id, blob: new Blob([data], { type: file.meta.mime }) };
    });

    await db.labels.bulkAdd(labels.created);
    // Has to come before the `bulkPut` of the notes, which overwrites a stored note with the same
    // id.
    await snapshotBeforeReplace(db, prepared.notes, 'before import', options.now);
    await db.notes.bulkPut(prepared.notes);
    await db.files_meta.bulkPut(prepared.files.map((file) => file.meta));
    await db.files_blob.bulkPut(blobs);
    return {
      notes: prepared.notes.length,
      files: prepared.files.length,
      labels: labels.created.length,
      fileIds: prepared.files.map((file) => file.meta.id),
    };
  });
  // Called after the transaction has finished, so the ids belong to rows that can be read. An
  // error thrown by the callback rejects the import but no longer undoes the write.
  options.onFilesImported?.(result.fileIds);
  return { kind: 'imported', notice: KEEP_IMPORTED, unreadableNotice: extraNotice, unreadable, ...result };
}
