/*
 * Checks the snapshots that editing leaves in a note's history, the restoring of such a snapshot,
 * and the line diff between two texts. The first two suites drive a test app through opening,
 * typing, saving and closing, then read the stored note and history back, so the order of these
 * steps is part of what they check. Time moves only where a test advances the app's clock.
 */
import { describe, expect, it } from 'vitest';
import { listHistory, type HistoryEntry } from '../../records/noteHistory.ts';
import { makeLabel, makeNote } from '../../records/testRecords.ts';
import type { Note } from '../../records/types.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { closeOpenNote, openNoteById, saveOpenNote, setOpenNoteText } from './lifecycle.ts';
import { lineDiff, restoreVersion } from './noteVersions.ts';

const MIN = 60_000;

/**
 * Writes the rows straight to the table, so that the setup itself leaves no history.
 */
async function appWith(...notes: Note[]): Promise<TestApp> {
  const app = await createTestApp();
  await app.db.notes.bulkAdd(notes);
  return app;
}

/**
 * Reduces each entry to reason, title and body, the body being the text or, for a list, the texts
 * of its items. The newest entry comes first.
 */
const history = async (app: TestApp, id = 'n') =>
  (await listHistory(app.db, id)).map((e) => [e.reason, e.title, e.txt ?? e.todos?.map((t) => t.txt)]);

describe('snapshots of the open note', () => {
  /** Opens note "n", then per step waits, types and saves; `close` ends with closing the note. */
  async function edit(steps: { after: number; txt: string }[], close: boolean) {
    const app = await appWith(makeNote({ id: 'n', title: 'T', txt: 'start', state: 'synced', version: 2 }));
    await openNoteById(app, 'n');
    for (const step of steps) {
      app.clock.advance(step.after);
      setOpenNoteText(app, step.txt, []);
      await saveOpenNote(app);
    }
    // Closing can add a snapshot of the final text, whereas a save keeps the text from before it.
    if (close) await closeOpenNote(app);
    return history(app);
  }

  // In the fourth case the saves fall at 10 ms, then two and four minutes later, all within five
  // minutes of the first snapshot. In the fifth the second save comes exactly five minutes after
  // the first, which already counts as outside.
  it.each<[string, { after: number; txt: string }[], boolean, unknown[]]>([
    ['opened and closed without an edit', [], true, []],
    ['one edit, still open: the text before it', [{ after: 10, txt: 'a' }], false, [['edited', 'T', 'start']]],
    [
      'one edit, then closed: before and after',
      [{ after: 10, txt: 'a' }],
      true,
      [
        ['edited', 'T', 'a'],
        ['edited', 'T', 'start'],
      ],
    ],
    [
      'saves within five minutes take one snapshot',
      [
        { after: 10, txt: 'a' },
        { after: 2 * MIN, txt: 'ab' },
        { after: 2 * MIN, txt: 'abc' },
      ],
      false,
      [['edited', 'T', 'start']],
    ],
    [
      'a save five minutes on takes the next',
      [
        { after: 10, txt: 'a' },
        { after: 5 * MIN, txt: 'ab' },
      ],
      false,
      [
        ['edited', 'T', 'a'],
        ['edited', 'T', 'start'],
      ],
    ],
  ])('%s', async (_name, steps, close, expected) => {
    expect(await edit(steps, close)).toEqual(expected);
  });

  it('a close with the text the newest snapshot holds takes none', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 'T', txt: 'start' }));
    await openNoteById(app, 'n');
    setOpenNoteText(app, 'a', []);
    await closeOpenNote(app);
    await openNoteById(app, 'n');
    setOpenNoteText(app, 'b', []);
    await saveOpenNote(app);
    // The first close left "a" as the newest snapshot, and the clock has not moved since, so
    // saving "b" adds none. Going back to "a" then gives the close nothing new to keep.
    setOpenNoteText(app, 'a', []);
    await closeOpenNote(app);
    expect(await history(app)).toEqual([
      ['edited', 'T', 'a'],
      ['edited', 'T', 'start'],
    ]);
  });
});

describe('restoreVersion', () => {
  const version = (patch: Partial<HistoryEntry>): HistoryEntry => ({
    note_id: 'n',
    taken_at: 5,
    reason: 'before sync',
    type: 'note',
    title: 'old title',
    txt: 'old text',
    labels: [],
    archived: 0,
    size: 1,
    ...patch,
  });

  it.each([
    ['a synced note gets one version more', { state: 'synced', version: 4 } as const, 5],
    ['a dirty note keeps its version', { state: 'dirty', version: 4 } as const, 4],
  ])('is an edit by the change rule: %s', async (_name, envelope, expectedVersion) => {
    // Two writes follow, the save of the unsaved typing and the restore, yet a synced note goes
    // only from 4 to 5: the first write makes it dirty, and a dirty note keeps its version.
    const app = await appWith(makeNote({ id: 'n', title: 'now', txt: 'current', ...envelope }));
    await openNoteById(app, 'n');
    setOpenNoteText(app, 'current, unsaved', []);
    app.clock.advance(100);
    expect(await restoreVersion(app, version({}))).toBe(true);
    expect(await app.db.notes.get('n')).toMatchObject({
      title: 'old title',
      txt: 'old text',
      state: 'dirty',
      version: expectedVersion,
      updated_at: app.clock.now(),
    });
    expect(app.store.getState().notes.openNote).toMatchObject({ title: 'old title', txt: 'old text' });
    // The unsaved typing was saved first, and is what the restore keeps.
    expect((await history(app))[0]).toEqual(['before restore', 'now', 'current, unsaved']);
  });

  it('turns a text note back into the list it was, with the labels that still exist', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 'T', txt: 'text', labels: ['live'] }));
    // "gone" exists only as a tombstone and "never" has no row at all; both must drop out of the
    // restored labels.
    await app.db.labels.bulkAdd([makeLabel({ id: 'live' }), makeLabel({ id: 'gone', deleted_at: 3 })]);
    await openNoteById(app, 'n');
    const todos = [{ id: 'i', txt: 'milk', done: true, updated_at: 1 }];
    await restoreVersion(
      app,
      version({ type: 'todo', txt: undefined, todos, labels: ['gone', 'live', 'never'], archived: 1 }),
    );
    const stored = await app.db.notes.get('n');
    expect(stored).toMatchObject({ type: 'todo', todos, labels: ['live'], archived: 1 });
    // Checked apart because `toMatchObject` ignores extra keys: the field itself has to be absent,
    // not merely undefined.
    expect(stored && 'txt' in stored).toBe(false);
    expect(app.store.getState().notes.openNote).toMatchObject({ type: 'todo', todos, archived: true });
  });

  it.each([
    ['another note is open', 'other'],
    ['no note is open', null],
  ])('does nothing when %s', async (_name, openId) => {
    const app = await appWith(makeNote({ id: 'n', txt: 'current' }), makeNote({ id: 'other', txt: 'x' }));
    if (openId) await openNoteById(app, openId);
    // False tells the caller that nothing was restored; the stored text stays as it was.
    expect(await restoreVersion(app, version({}))).toBe(false);
    expect((await app.db.notes.get('n'))?.txt).toBe('current');
  });
});

describe('lineDiff', () => {
  // The diff leads from the current note to the version: "-" marks lines that restoring would take
  // away, "+" those it would bring back. An empty note counts as one empty line, hence the "- " in
  // the last case.
  it.each([
    ['equal texts', 'a\nb', 'a\nb', ['  a', '  b']],
    ['a line changed', 'a\nb\nc', 'a\nB\nc', ['  a', '- b', '+ B', '  c']],
    ['lines only in the version', 'a', 'a\nb\nc', ['  a', '+ b', '+ c']],
    ['lines only in the current note', 'x\na', 'a', ['- x', '  a']],
    ['an empty current note', '', 'a', ['- ', '+ a']],
  ])('%s', (_name, current, version, expected) => {
    const marks = { same: ' ', removed: '-', added: '+' };
    expect(lineDiff(current, version).map((l) => `${marks[l.kind]} ${l.text}`)).toEqual(expected);
  });
});
