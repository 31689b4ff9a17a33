/*
 * Turns one parsed Keep note into the records to store, without writing anything or looking for
 * attachment content. Times, title and archived flag are built once and spread into the note and
 * its files, so these agree. Label names become ids through the map the caller passes in, so
 * labels have to be planned first.
 */
import { splitExtension } from '../../app/util/text.ts';
import type { FileMeta, Note } from '../../records/types.ts';
import { safeExtension } from '../entryNames.ts';
import { labelIdsFor } from '../labels/labelPlan.ts';
import { keepTimes, type KeepNote } from './keepNote.ts';

export interface ConvertedAttachment {
  meta: FileMeta;
  filePath: string;
}

export interface ConvertedKeepNote {
  note: Note;
  /** File records for every attachment; `size` is set once the content is found. */
  attachments: ConvertedAttachment[];
}

export interface ConvertDeps {
  uuid: () => string;
  idsByName: ReadonlyMap<string, string>;
}

function baseName(path: string): string {
  // Without a separator both searches give -1, so the slice starts at 0 and keeps the whole name.
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A Keep note as a new note (text, or a flat todo list) and its attachments as new files. */
export function convertKeepNote(keep: KeepNote, deps: ConvertDeps): ConvertedKeepNote {
  const times = keepTimes(keep);
  const labels =
    keep.labels === undefined || keep.labels.length === 0
      ? undefined
      : labelIdsFor(
          keep.labels.map((label) => label.name),
          deps.idsByName,
        );
  const common = {
    ...times,
    title: keep.title,
    deleted_at: 0,
    state: 'dirty' as const,
    version: 1,
    archived: keep.isArchived ? (1 as const) : (0 as const),
  };
  const note: Note = { id: deps.uuid(), type: 'note', ...common };
  // A note without labels has no `labels` key at all, while its files get an empty list.
  if (labels !== undefined) note.labels = labels;
  const attachments = (keep.attachments ?? []).map(({ filePath, mimetype }) => ({
    filePath,
    meta: {
      id: deps.uuid(),
      type: 'file' as const,
      ...common,
      labels: labels ?? [],
      ext: safeExtension(splitExtension(baseName(filePath))[1]),
      mime: mimetype,
      size: 0,
      has_thumb: 0 as const,
      blob_state: 'local' as const,
    },
  }));
  // Tested against undefined, not for truth: an empty text still makes a plain note, and any list
  // items beside it are ignored.
  if (keep.textContent !== undefined) {
    note.txt = keep.textContent;
  } else {
    note.type = 'todo';
    note.todos = (keep.listContent ?? []).map((item) => ({
      id: deps.uuid(),
      txt: item.text,
      done: item.isChecked,
      updated_at: times.updated_at,
    }));
  }
  return { note, attachments };
}
