/*
 * Drives mergeNoteConflicts to its two outcomes: a merged "dirty" note, or the server copy handed
 * back for the user to decide. Small factories build the base, sent and server copies of one note,
 * and each table row changes the fields its case turns on. A helper puts the copies into maps by
 * id and merges them under a fixed clock, so results can be compared exactly. The last test passes
 * several notes at once.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import type { Note, TodoItem } from '../../records/types.ts';
import { mergeNoteConflicts } from './mergeNotes.ts';

const ID = 'note-1';
/**
 * Later than every change time in the fixtures, so a merged note stamped 9000 can only have its
 * time from the clock, not from either side.
 */
const NOW = 9000;
const clock = { now: () => NOW };

const item = (id: string, txt: string, extra: Partial<TodoItem> = {}): TodoItem => ({
  id,
  txt,
  done: false,
  updated_at: 100,
  ...extra,
});

// Base at version 3, the local edit sent at version 4, the server's copy at version 5.
const base = (o: Partial<Note> = {}): Note =>
  makeNote({
    id: ID,
    created_at: 500,
    updated_at: 1000,
    version: 3,
    state: 'synced',
    title: 'base',
    txt: 'a\nb\nc',
    ...o,
  });
/**
 * Older than the server copy by default (2000 against 3000), so a row that wants the local title,
 * labels or archive flag to win must raise the time.
 */
const sent = (o: Partial<Note> = {}): Note =>
  makeNote({
    id: ID,
    created_at: 500,
    updated_at: 2000,
    version: 4,
    state: 'dirty',
    title: 'local',
    txt: 'a\nb\nc',
    ...o,
  });
const server = (o: Partial<Note> = {}): Note =>
  makeNote({
    id: ID,
    created_at: 500,
    updated_at: 3000,
    version: 5,
    state: 'synced',
    title: 'server',
    txt: 'a\nb\nc',
    ...o,
  });

/**
 * An undefined base or sent copy leaves its map empty, so the lookup by id finds nothing.
 */
function run(b: Note | undefined, s: Note | undefined, c: Note) {
  return mergeNoteConflicts(new Map(b ? [[ID, b]] : []), new Map(s ? [[ID, s]] : []), [c], clock);
}

const todoBase = (todos: TodoItem[]) => base({ type: 'todo', txt: undefined, todos });
const todoSent = (todos: TodoItem[]) => sent({ type: 'todo', txt: undefined, todos });
const todoServer = (todos: TodoItem[]) => server({ type: 'todo', txt: undefined, todos });

describe('mergeNoteConflicts', () => {
  // Version 6 is one above the larger of the sent 4 and the server's 5.
  const envelope = { id: ID, created_at: 500, updated_at: NOW, version: 6, state: 'dirty', deleted_at: 0 };

  it.each<{ name: string; b: Note; s: Note; c: Note; expected: Partial<Note>; absent?: (keyof Note)[] }>([
    {
      name: 'edits of different lines are merged, the title taken from the later server side',
      b: base(),
      s: sent({ txt: 'A\nb\nc' }),
      c: server({ txt: 'a\nb\nC' }),
      expected: { type: 'note', txt: 'A\nb\nC', title: 'server' },
    },
    {
      name: 'edits of one line are merged with conflict markers instead of going to the user',
      b: base(),
      s: sent({ txt: 'a\nlocal\nc' }),
      c: server({ txt: 'a\nserver\nc' }),
      expected: { txt: 'a\n<<<<<<< LOCAL\nlocal\n=======\nserver\n>>>>>>> SERVER\nc' },
    },
    {
      name: 'equal bodies merge without the base, the title, labels and archive flag from the later local side',
      b: todoBase([item('t1', 'x')]),
      s: sent({ updated_at: 4000, txt: 'same', archived: 1, labels: ['l1', 'l2'] }),
      c: server({ txt: 'same', labels: ['l3'] }),
      expected: { txt: 'same', title: 'local', archived: 1, labels: ['l1', 'l2'] },
    },
    {
      name: 'equal change times take the server side',
      b: base(),
      s: sent({ updated_at: 3000, labels: ['l1'] }),
      c: server({ updated_at: 3000 }),
      expected: { title: 'server' },
      absent: ['labels'],
    },
    {
      name: 'todo lists equal but for item ids and times merge into the local list',
      b: todoBase([item('b1', 'milk')]),
      s: todoSent([item('s1', 'milk'), item('s2', 'eggs', { done: true })]),
      c: todoServer([item('c1', 'milk', { updated_at: 7 }), item('c2', 'eggs', { done: true, updated_at: 8 })]),
      expected: {
        type: 'todo',
        todos: [item('s1', 'milk'), item('s2', 'eggs', { done: true })],
        title: 'server',
      },
      absent: ['txt'],
    },
  ])('$name', ({ b, s, c, expected, absent = [] }) => {
    const { merged, conflicts } = run(b, s, c);
    expect(conflicts).toEqual([]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ ...envelope, ...expected });
    // toMatchObject ignores surplus fields, so a field that must not be carried over, such as the
    // losing side's labels, needs its own check.
    for (const key of absent) expect(merged[0]?.[key]).toBeUndefined();
  });

  it.each<{ name: string; b: Note | undefined; s: Note | undefined; c: Note }>([
    { name: 'no base version', b: undefined, s: sent({ txt: 'x' }), c: server({ txt: 'y' }) },
    { name: 'no sent copy', b: base(), s: undefined, c: server({ txt: 'y' }) },
    { name: 'a note against a todo list', b: base(), s: sent(), c: todoServer([item('c1', 'a')]) },
    { name: 'deleted locally, edited on the server', b: base(), s: sent({ deleted_at: 2000, txt: '' }), c: server() },
    {
      name: 'deleted on the server, edited locally',
      b: base(),
      s: sent({ txt: 'edit' }),
      c: server({ deleted_at: 3000 }),
    },
    { name: 'different bodies over a todo base', b: todoBase([]), s: sent({ txt: 'x' }), c: server({ txt: 'y' }) },
    { name: 'a note without a body', b: base(), s: sent({ txt: undefined }), c: server() },
    {
      name: 'a todo list with one extra item',
      b: todoBase([item('b1', 'milk')]),
      s: todoSent([item('b1', 'milk')]),
      c: todoServer([item('b1', 'milk'), item('c2', 'eggs')]),
    },
    {
      name: 'todo lists with items added on both sides',
      b: todoBase([item('b1', 'milk')]),
      s: todoSent([item('b1', 'milk'), item('s2', 'bread')]),
      c: todoServer([item('b1', 'milk'), item('c2', 'eggs')]),
    },
    {
      name: 'an item ticked on one side only',
      b: todoBase([item('b1', 'milk')]),
      s: todoSent([item('b1', 'milk', { done: true })]),
      c: todoServer([item('b1', 'milk')]),
    },
    {
      name: 'an item indented on one side only',
      b: todoBase([]),
      s: todoSent([item('r', 'root'), item('k', 'kid', { parent: 'r' })]),
      c: todoServer([item('r', 'root'), item('k', 'kid')]),
    },
    {
      name: 'an item without a change time',
      b: todoBase([]),
      s: todoSent([item('s1', 'milk')]),
      c: todoServer([{ id: 'c1', txt: 'milk', done: false } as TodoItem]),
    },
    {
      name: 'a todo list without items',
      b: todoBase([]),
      s: todoSent([]),
      c: server({ type: 'todo', txt: undefined }),
    },
  ])('gives the server copy to the user: $name', ({ b, s, c }) => {
    expect(run(b, s, c)).toEqual({ merged: [], conflicts: [c] });
  });

  it('keeps the server order and merges each conflict on its own', () => {
    const ids = ['n1', 'n2', 'n3'];
    const bases = new Map(ids.map((id) => [id, base({ id })]));
    const sentCopies = new Map(ids.map((id) => [id, sent({ id, txt: id === 'n2' ? 'a\nb\nlocal' : 'a\nb\nc' })]));
    const copies = [
      server({ id: 'n3', deleted_at: 3000 }),
      server({ id: 'n2', txt: 'server\nb\nc' }),
      server({ id: 'n1', type: 'todo', txt: undefined, todos: [] }),
    ];
    const { merged, conflicts } = mergeNoteConflicts(bases, sentCopies, copies, clock);
    expect(merged.map((n) => [n.id, n.txt])).toEqual([['n2', 'server\nb\nlocal']]);
    expect(conflicts).toEqual([copies[0], copies[2]]);
  });
});
