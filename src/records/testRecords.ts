// Small record builders for tests: every field set, overrides on top.
import type { FileMeta, Label, Note, RecordBase } from './types.ts';

/** The common fields of a record just created here and never synced. */
const NEW_RECORD: Omit<RecordBase, 'id'> = {
  created_at: 1000,
  updated_at: 1000,
  version: 1,
  deleted_at: 0,
  state: 'dirty',
};

export function makeNote(overrides: Partial<Note> & { id: string }): Note {
  return {
    type: 'note',
    title: '',
    txt: '',
    archived: 0,
    ...NEW_RECORD,
    ...overrides,
  };
}

export function makeLabel(overrides: Partial<Label> & { id: string }): Label {
  return {
    name: 'label',
    hue: null,
    ...NEW_RECORD,
    ...overrides,
  };
}

export function makeFile(overrides: Partial<FileMeta> & { id: string }): FileMeta {
  return {
    type: 'file',
    title: 'photo',
    ext: '.png',
    mime: 'image/png',
    size: 3,
    labels: [],
    archived: 0,
    has_thumb: 0,
    blob_state: 'local',
    ...NEW_RECORD,
    ...overrides,
  };
}

export function uniqueDbName(prefix = 'test'): string {
  return `${prefix}-${crypto.randomUUID()}`;
}
