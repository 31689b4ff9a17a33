import { describe, expect, it } from 'vitest';
import { makeFile, makeLabel, makeNote } from '../records/testRecords.ts';
import type { Note } from '../records/types.ts';
import type { Put } from './protocol.ts';
import { fileToPut, labelToPut, noteToPut, putToFile, putToLabel, putToNote } from './wire.ts';

const deps = { now: () => 5000, uuid: () => 'uuid-1' };
/**
 * These four fields cross the conversions unchanged, so the same object is spread into inputs and
 * expected values. Version stays 4 both ways: converting a record does not raise it.
 */
const env = { id: 'r1', created_at: 100, updated_at: 200, version: 4 };
/**
 * What reading a live put adds to the envelope: deleted_at null becomes 0 and the state is synced.
 * Expected files spread env instead, because putToFile returns no state.
 */
const synced = { ...env, deleted_at: 0, state: 'synced' as const };

function put(type: Put['type'], txt: string | null, deleted_at: number | null = null): Put {
  return { ...env, type, deleted_at, txt };
}

function todo(overrides: Partial<Note>): Note {
  const { txt: _txt, ...list } = makeNote({ ...env, type: 'todo', ...overrides });
  return list;
}
/**
 * Key order matters: noteContentText writes items as they are held, so the expected JSON lists id,
 * txt, done and updated_at in this order, with parent last where a case adds it.
 */
const item = { id: 'i1', txt: 'milk', done: false, updated_at: 150 };

// [case, conversion, expected value or { error }]
const cases: [string, () => unknown, unknown][] = [
  // note records to puts
  [
    'a live note with labels, content keys in order',
    () => noteToPut(makeNote({ ...env, title: 'T', txt: 'B', labels: ['l1'], archived: 1 })),
    { ...env, type: 'note', deleted_at: null, txt: '{"title":"T","txt":"B","labels":["l1"],"archived":true}' },
  ],
  [
    'a live note without a label list',
    () => noteToPut(makeNote({ ...env, title: 'T', txt: 'B' })),
    { ...env, type: 'note', deleted_at: null, txt: '{"title":"T","txt":"B","archived":false}' },
  ],
  [
    'a live todo list with its items as held',
    () => noteToPut(todo({ title: 'Shop', todos: [{ ...item, parent: 'i0' }], labels: [] })),
    {
      ...env,
      type: 'todo',
      deleted_at: null,
      txt: '{"title":"Shop","todos":[{"id":"i1","txt":"milk","done":false,"updated_at":150,"parent":"i0"}],"labels":[],"archived":false}',
    },
  ],
  [
    'a deleted note, content left behind',
    () => noteToPut(makeNote({ ...env, title: 'secret', deleted_at: 300 })),
    { ...env, type: 'note', deleted_at: 300, txt: null },
  ],
  [
    'a deleted record of an unknown type, sent with its stored type',
    () => noteToPut(makeNote({ ...env, type: 'sketch' as Note['type'], deleted_at: 300 })),
    { ...env, type: 'sketch', deleted_at: 300, txt: null },
  ],
  [
    'a live record of an unknown type',
    () => noteToPut(makeNote({ type: 'sketch' as Note['type'], id: 'x' })),
    { error: 'Invalid note' },
  ],
  // label and file records to puts
  [
    'a label with hue null, written as JSON null',
    () => labelToPut(makeLabel({ ...env, name: 'Work', hue: null })),
    { ...env, type: 'label', deleted_at: null, txt: '{"name":"Work","hue":null}' },
  ],
  [
    'a deleted label',
    () => labelToPut(makeLabel({ ...env, deleted_at: 9 })),
    { ...env, type: 'label', deleted_at: 9, txt: null },
  ],
  [
    'a live file, content keys in order',
    () => fileToPut(makeFile({ ...env, title: 'cat', ext: '.png', labels: ['l1'], archived: 1, size: 3 })),
    {
      ...env,
      type: 'file',
      deleted_at: null,
      txt: '{"title":"cat","ext":".png","mime":"image/png","labels":["l1"],"archived":true,"size":3}',
    },
  ],
  [
    'a deleted file',
    () => fileToPut(makeFile({ ...env, deleted_at: 9 })),
    { ...env, type: 'file', deleted_at: 9, txt: null },
  ],

  // puts to notes
  [
    'a note put, deleted_at null read as 0',
    () => putToNote(put('note', '{"title":"T","txt":"B","labels":["l1"],"archived":true,"pinned":1}'), deps),
    { ...synced, type: 'note', title: 'T', txt: 'B', labels: ['l1'], archived: 1 },
  ],
  [
    'a note put with a numeric title',
    () => putToNote(put('note', '{"title":5,"txt":"B"}'), deps),
    { ...synced, type: 'note', title: '', txt: '{"title":5,"txt":"B"}', archived: 0 },
  ],
  [
    'a note put whose labels are no list',
    () => putToNote(put('note', '{"title":"T","txt":"B","labels":"l1"}'), deps),
    { ...synced, type: 'note', title: '', txt: '{"title":"T","txt":"B","labels":"l1"}', archived: 0 },
  ],
  [
    'a note put that is not JSON',
    () => putToNote(put('note', 'plain words'), deps),
    { ...synced, type: 'note', title: '', txt: 'plain words', archived: 0 },
  ],
  [
    'a deleted note put',
    () => putToNote(put('note', null, 700), deps),
    { ...synced, deleted_at: 700, type: 'note', title: '', txt: '', archived: 0 },
  ],
  [
    'a todo put that is the text abc',
    () => putToNote(put('todo', 'abc'), deps),
    {
      ...synced,
      type: 'todo',
      title: '',
      archived: 0,
      todos: [{ id: 'uuid-1', txt: 'abc', done: false, updated_at: 5000 }],
    },
  ],
  [
    'a todo put with an empty text',
    () => putToNote(put('todo', ''), deps),
    { ...synced, type: 'todo', title: '', archived: 0, todos: [] },
  ],
  [
    'a todo put without text',
    () => putToNote(put('todo', null), deps),
    { ...synced, type: 'todo', title: '', archived: 0, todos: [] },
  ],
  [
    'a todo put with items, unknown item keys dropped, missing times kept missing',
    () =>
      putToNote(
        put(
          'todo',
          '{"title":"Shop","todos":[{"id":"a","txt":"x","done":true,"colour":1},{"id":"b","txt":"y","done":false,"updated_at":3,"parent":"a"}],"archived":false}',
        ),
        deps,
      ),
    {
      ...synced,
      type: 'todo',
      title: 'Shop',
      archived: 0,
      todos: [
        { id: 'a', txt: 'x', done: true },
        { id: 'b', txt: 'y', done: false, updated_at: 3, parent: 'a' },
      ],
    },
  ],
  [
    'a todo put with an item lacking done',
    () => putToNote(put('todo', '{"title":"","todos":[{"id":"a","txt":"x"}]}'), deps),
    {
      ...synced,
      type: 'todo',
      title: '',
      archived: 0,
      todos: [{ id: 'uuid-1', txt: '{"title":"","todos":[{"id":"a","txt":"x"}]}', done: false, updated_at: 5000 }],
    },
  ],
  ['a label put read as a note', () => putToNote(put('label', '{}'), deps), { error: 'put is not a note' }],

  // puts to labels
  ['a label put', () => putToLabel(put('label', '{"name":"Work","hue":120}')), { ...synced, name: 'Work', hue: 120 }],
  [
    'a label put with hue null',
    () => putToLabel(put('label', '{"name":"Work","hue":null}')),
    { ...synced, name: 'Work', hue: null },
  ],
  [
    'a label put with hue 45',
    () => putToLabel(put('label', '{"name":"Work","hue":45}')),
    { ...synced, name: '{"name":"Work","hue":45}', hue: null },
  ],
  [
    'a label put without hue',
    () => putToLabel(put('label', '{"name":"Work"}')),
    { ...synced, name: '{"name":"Work"}', hue: null },
  ],
  ['a label put that is not JSON', () => putToLabel(put('label', 'Work')), { ...synced, name: 'Work', hue: null }],
  ['a deleted label put', () => putToLabel(put('label', null, 8)), { ...synced, deleted_at: 8, name: '', hue: null }],
  ['a note put read as a label', () => putToLabel(put('note', '{}')), { error: 'Put is not a label' }],

  // puts to files
  [
    'a file put',
    () =>
      putToFile(
        put('file', '{"title":"cat","ext":".png","mime":"image/png","labels":["l1"],"archived":true,"size":3}'),
      ),
    {
      ...env,
      deleted_at: 0,
      type: 'file',
      title: 'cat',
      ext: '.png',
      mime: 'image/png',
      labels: ['l1'],
      archived: 1,
      size: 3,
    },
  ],
  [
    'a file put of an empty file',
    () => putToFile(put('file', '{"title":"e","ext":"","mime":"text/plain","labels":[],"archived":false,"size":0}')),
    { ...env, deleted_at: 0, type: 'file', title: 'e', ext: '', mime: 'text/plain', labels: [], archived: 0, size: 0 },
  ],
  ...[-1, 2.5, '"3"'].map((size): [string, () => unknown, unknown] => [
    `a file put of size ${size}`,
    () =>
      putToFile(put('file', `{"title":"e","ext":"","mime":"text/plain","labels":[],"archived":false,"size":${size}}`)),
    { error: 'Invalid file put' },
  ]),
  [
    'a file put without labels',
    () => putToFile(put('file', '{"title":"e","ext":"","mime":"text/plain","archived":false,"size":1}')),
    { error: 'Invalid file put' },
  ],
  ['a file put that is not JSON', () => putToFile(put('file', 'cat.png')), { error: 'Invalid file put' }],
  [
    'a deleted file put that still has a text',
    () =>
      putToFile(
        put('file', '{"title":"cat","ext":".png","mime":"image/png","labels":[],"archived":false,"size":3}', 600),
      ),
    { ...env, type: 'file', deleted_at: 600 },
  ],
  [
    'a deleted file put without text',
    () => putToFile(put('file', null, 600)),
    { ...env, type: 'file', deleted_at: 600 },
  ],
  ['a label put read as a file', () => putToFile(put('label', '{}')), { error: 'Put is not a file' }],
];

describe('wire conversions', () => {
  // Each conversion is wrapped in a function and runs inside its own test, so a throw counts for
  // that row and does not break the building of the table.
  it.each(cases)('%s', (_case, convert, expected) => {
    // An error key marks a row that must throw. This works as long as no expected record has a
    // field of that name.
    if (expected && typeof expected === 'object' && 'error' in expected) {
      // Given an Error object, toThrow compares the whole message rather than looking for a part
      // of it. The wording is therefore fixed down to the case of the first letter, which differs
      // between putToNote and the other readers.
      expect(convert).toThrow(new Error(String(expected.error)));
    } else {
      // The strict form tells a missing key from one set to undefined. Without it, a note that
      // gained labels: undefined, or a deleted file with title: undefined, would still pass,
      // although a file's missing title is what marks it as deleted.
      expect(convert()).toStrictEqual(expected);
    }
  });

  // Both records start as dirty, which shows that the state does not travel in the put. Between
  // them they take a label list, an archived flag (1 to true and back to 1) and an item with a
  // parent through the JSON text.
  it.each([
    ['note', makeNote({ ...env, title: 'T', txt: 'B', labels: ['a', 'b'], archived: 1, state: 'dirty' })],
    [
      'todo list',
      todo({ title: 'Shop', todos: [item, { ...item, id: 'i2', parent: 'i1', done: true }], state: 'dirty' }),
    ],
  ])('reads back a %s it wrote, as synced', (_case, note) => {
    expect(putToNote(noteToPut(note), deps)).toStrictEqual({ ...note, state: 'synced' });
  });

  it('reads back a label and a file it wrote', () => {
    // The quotes in the name have to be escaped in the JSON text and restored on reading. The hue
    // must be one of the listed steps, here the highest, or the whole text would come back as the
    // name.
    const label = makeLabel({ ...env, name: 'Home "quoted"', hue: 330 });
    expect(putToLabel(labelToPut(label))).toStrictEqual({ ...label, state: 'synced' });
    const file = makeFile({ ...env, title: 'report', ext: '.pdf', mime: 'application/pdf', size: 12, labels: ['x'] });
    // These three fields are local and have no place in the put, so putToFile cannot return them.
    // They are taken out of the expected value, because the strict comparison would otherwise
    // report them as missing.
    const { state: _s, blob_state: _b, has_thumb: _h, ...wire } = file;
    expect(putToFile(fileToPut(file))).toStrictEqual(wire);
  });
});
