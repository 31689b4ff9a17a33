/**
 * Local records to plain puts and back. The content text of a put is compact JSON with its keys in
 * a fixed order; reading ignores unknown keys, and content that does not parse falls back to a
 * readable record instead of failing (files excepted).
 */
import { z } from 'zod/mini';
import type { FileMeta, Label, Note, TodoItem } from '../records/types.ts';
import type { Put } from './protocol.ts';

export type { Put } from './protocol.ts';

/** What a file put brings: the wire fields of a live file, without state and local blob fields. */
export type WireFile = Pick<
  FileMeta,
  | 'id'
  | 'type'
  | 'created_at'
  | 'updated_at'
  | 'version'
  | 'deleted_at'
  | 'title'
  | 'ext'
  | 'mime'
  | 'labels'
  | 'archived'
  | 'size'
>;
/** A deleted file on the wire: the envelope only. The missing `title` marks it. */
export type WireFileTombstone = Pick<FileMeta, 'id' | 'type' | 'created_at' | 'updated_at' | 'version' | 'deleted_at'>;

export interface PutToNoteDeps {
  now(): number;
  uuid(): string;
}

const HUES = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330] as const;

const labelIds = z.array(z.string());

const noteContent = z.object({
  title: z.string(),
  txt: z.string(),
  labels: z.optional(labelIds),
  archived: z.optional(z.boolean()),
});

const todoItem = z.object({
  id: z.string(),
  updated_at: z.optional(z.number()),
  done: z.boolean(),
  txt: z.string(),
  parent: z.optional(z.string()),
});

const todoContent = z.object({
  title: z.string(),
  todos: z.array(todoItem),
  labels: z.optional(labelIds),
  archived: z.optional(z.boolean()),
});

const labelContent = z.object({
  name: z.string(),
  hue: z.nullable(z.literal(HUES)),
});

const fileContent = z.object({
  title: z.string(),
  ext: z.string(),
  mime: z.string(),
  labels: labelIds,
  archived: z.boolean(),
  size: z.int().check(z.nonnegative()),
});

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // not JSON: the caller's fallback applies
  }
}

function envelope(record: Note | Label | FileMeta, type: Put['type']): Omit<Put, 'txt'> {
  return {
    id: record.id,
    type,
    created_at: record.created_at,
    updated_at: record.updated_at,
    version: record.version,
    deleted_at: record.deleted_at === 0 ? null : record.deleted_at,
  };
}

/** Content text of a live note or todo list. */
export function noteContentText(note: Note): string {
  const labels = note.labels === undefined ? {} : { labels: note.labels };
  if (note.type === 'note') {
    return JSON.stringify({ title: note.title, txt: note.txt ?? '', ...labels, archived: note.archived === 1 });
  }
  return JSON.stringify({ title: note.title, todos: note.todos ?? [], ...labels, archived: note.archived === 1 });
}

export function labelContentText(label: Label): string {
  return JSON.stringify({ name: label.name, hue: label.hue });
}

export function fileContentText(file: FileMeta): string {
  return JSON.stringify({
    title: file.title,
    ext: file.ext,
    mime: file.mime,
    labels: file.labels,
    archived: file.archived === 1,
    size: file.size,
  });
}

export function noteToPut(note: Note): Put {
  if (note.deleted_at !== 0) return { ...envelope(note, note.type), txt: null };
  if (note.type !== 'note' && note.type !== 'todo') throw new Error('Invalid note');
  return { ...envelope(note, note.type), txt: noteContentText(note) };
}

export function labelToPut(label: Label): Put {
  return { ...envelope(label, 'label'), txt: label.deleted_at === 0 ? labelContentText(label) : null };
}

export function fileToPut(file: FileMeta): Put {
  return { ...envelope(file, 'file'), txt: file.deleted_at === 0 ? fileContentText(file) : null };
}

function recordBase(put: Put) {
  return {
    id: put.id,
    created_at: put.created_at,
    updated_at: put.updated_at,
    version: put.version,
    deleted_at: put.deleted_at ?? 0,
    state: 'synced' as const,
  };
}

export function putToLabel(put: Put): Label {
  if (put.type !== 'label') throw new Error('Put is not a label');
  const base = recordBase(put);
  if (put.txt === null) return { ...base, name: '', hue: null };
  const content = labelContent.safeParse(parseJson(put.txt));
  if (!content.success) return { ...base, name: put.txt, hue: null };
  return { ...base, name: content.data.name, hue: content.data.hue };
}

function withLabels(labels: string[] | undefined): { labels?: string[] } {
  return labels === undefined ? {} : { labels };
}

export function putToNote(put: Put, deps: PutToNoteDeps): Note {
  const { type, txt } = put;
  if (type !== 'note' && type !== 'todo') throw new Error('put is not a note');
  const base = { ...recordBase(put), type, title: '', archived: 0 as const };

  if (type === 'note') {
    if (txt === null) return { ...base, txt: '' };
    const content = noteContent.safeParse(parseJson(txt));
    if (!content.success) return { ...base, txt };
    const { title, txt: body, labels, archived } = content.data;
    return { ...base, title, txt: body, ...withLabels(labels), archived: archived ? 1 : 0 };
  }

  if (txt === null) return { ...base, todos: [] };
  const content = todoContent.safeParse(parseJson(txt));
  if (!content.success) {
    const todos: TodoItem[] = txt === '' ? [] : [{ id: deps.uuid(), txt, done: false, updated_at: deps.now() }];
    return { ...base, todos };
  }
  const { title, todos, labels, archived } = content.data;
  // Items may arrive without `updated_at`; opening the note fills it in.
  return { ...base, title, todos: todos as TodoItem[], ...withLabels(labels), archived: archived ? 1 : 0 };
}

export function putToFile(put: Put): WireFile | WireFileTombstone {
  if (put.type !== 'file') throw new Error('Put is not a file');
  const { id, created_at, updated_at, version } = put;
  // A null deletion time here only comes with a missing text; stored deletion times are numbers.
  if (put.txt === null || put.deleted_at !== null) {
    return { id, type: 'file', created_at, updated_at, version, deleted_at: put.deleted_at ?? 0 };
  }
  const content = fileContent.safeParse(parseJson(put.txt));
  if (!content.success) throw new Error('Invalid file put');
  const { title, ext, mime, labels, archived, size } = content.data;
  return {
    id,
    created_at,
    updated_at,
    version,
    deleted_at: 0,
    type: 'file',
    title,
    ext,
    mime,
    labels,
    size,
    archived: archived ? 1 : 0,
  };
}
