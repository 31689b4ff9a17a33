import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { createTestApp } from '../testApp.ts';
import { openNoteById } from './lifecycle.ts';
import { checkOpenTodo, insertOpenTodo, setOpenTodoText } from './openTodos.ts';

describe('todo edits of the open note', () => {
  it('edit the working copy, stamp the change time and leave a text note alone', async () => {
    const app = await createTestApp();
    const todos = [{ id: 'a', txt: 'a', done: false, updated_at: 1 }];
    await app.db.notes.bulkAdd([
      makeNote({ id: 't', type: 'todo', txt: undefined, todos }),
      makeNote({ id: 'n', title: 'text' }),
    ]);
    await openNoteById(app, 't');
    // Moves time past the opening, so a copy stamped then would fail the updatedAt check.
    app.clock.advance(5);
    const id = insertOpenTodo(app, { afterId: 'a', txt: 'b' });
    checkOpenTodo(app, 'a', true);
    const open = app.store.getState().notes.openNote;
    expect(open?.type === 'todo' && open.todos.map((t) => [t.id, t.txt, t.done])).toEqual([
      ['a', 'a', true],
      [id, 'b', false],
    ]);
    expect(open?.updatedAt).toBe(app.clock.now());

    await openNoteById(app, 'n');
    const before = app.store.getState().notes.openNote;
    setOpenTodoText(app, 'a', 'x');
    // Compares by reference: the edit must return before updating the store, not write back an
    // equal copy.
    expect(app.store.getState().notes.openNote).toBe(before);
  });
});
