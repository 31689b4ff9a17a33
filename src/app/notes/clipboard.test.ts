/*
 * Checks what copying the open note writes and what it tells the user, with a fake clipboard and a
 * list that collects the notices. Each case adds a note to a fresh test app's database and opens
 * it before copying, because the copy reads the open note from the store and does nothing when
 * there is none.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { createTestApp } from '../testApp.ts';
import { copyOpenNoteToClipboard, NOTE_COPIED, type Notice } from './clipboard.ts';
import { openNoteById } from './lifecycle.ts';

describe('copyOpenNoteToClipboard', () => {
  it.each([
    ['a text note copies its text', makeNote({ id: 'n', title: 'T', txt: 'line 1\nline 2' }), 'line 1\nline 2'],
    [
      'a todo list copies its checklist lines',
      makeNote({
        id: 'n',
        type: 'todo',
        txt: undefined,
        todos: [
          { id: 'a', txt: 'a', done: true, updated_at: 1 },
          { id: 'b', txt: 'b', done: false, updated_at: 1, parent: 'a' },
        ],
      }),
      '- [x] a\n   - [ ] b',
    ],
  ])('%s', async (_name, note, expected) => {
    const app = await createTestApp();
    await app.db.notes.add(note);
    await openNoteById(app, 'n');
    const written: string[] = [];
    const notices: Notice[] = [];
    await copyOpenNoteToClipboard(app, {
      clipboard: { writeText: async (text) => void written.push(text) },
      notify: (n) => notices.push(n),
    });
    // Comparing the whole list also proves that the text was written exactly once.
    expect(written).toEqual([expected]);
    expect(notices).toEqual([{ title: 'Copy to clipboard', message: NOTE_COPIED }]);
  });

  it('reports a refused clipboard in red instead of claiming success', async () => {
    const app = await createTestApp();
    await app.db.notes.add(makeNote({ id: 'n', txt: 'x' }));
    await openNoteById(app, 'n');
    const notices: Notice[] = [];
    // The message of this rejection, `not allowed`, ends up in brackets in the notice.
    await copyOpenNoteToClipboard(app, {
      clipboard: { writeText: () => Promise.reject(new Error('not allowed')) },
      notify: (n) => notices.push(n),
    });
    // One notice only: the return after a failure keeps the success message from following.
    expect(notices).toEqual([
      { title: 'Copy to clipboard', message: 'The clipboard refused the note (not allowed).', failed: true },
    ]);
  });
});
