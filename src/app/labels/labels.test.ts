/*
 * Runs the label functions against a test app with its own database, store and clock. The first
 * groups follow labels from the database into the store's cache and watch how the active view
 * reacts; the later ones change labels or the records carrying them and read the rows back. Cache
 * updates arrive asynchronously, so tests that depend on the cache wait for it before they act,
 * while database changes can be checked as soon as the call has been awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFile, makeLabel, makeNote } from '../../records/testRecords.ts';
import type { ActiveLabel, Label } from '../../records/types.ts';
import type { Disposer } from '../context.ts';
import { startApp } from '../startup.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import {
  closeLabelDialog,
  createAndApplyLabel,
  createLabel,
  deleteLabel,
  observeLiveLabels,
  openCreateLabelDialog,
  openEditLabelDialog,
  setActiveLabel,
  setFileMainLabel,
  setNoteMainLabel,
  sortedLabels,
  toggleFileLabel,
  toggleNoteLabel,
  updateLabel,
} from './index.ts';

/**
 * Disposers of the running test; whatever starts an observer must push its disposer here, or the
 * subscription outlives the test.
 */
const stops: Disposer[] = [];
// `splice(0)` empties the list as it hands the disposers over, so the next test starts with none
// and no disposer runs twice.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

async function appWithCache(): Promise<TestApp> {
  const app = await createTestApp();
  stops.push(observeLiveLabels(app));
  return app;
}

/**
 * Sorted, so that the expectations do not depend on the order in which the query returns the
 * labels.
 */
const cachedIds = (app: TestApp) => [...app.store.getState().labels.labelsCache.keys()].sort();
const activeLabel = (app: TestApp) => app.store.getState().labels.activeLabel;

describe('live label cache', () => {
  it("fills from start-up's first read at once, and follows writes once watched", async () => {
    const app = await createTestApp();
    let watch = () => {};
    // Keeps the promise's resolver in `watch`, so the test decides when the live query may start.
    const watchFrom = new Promise<void>((resolve) => (watch = resolve));
    const subscribed = vi.spyOn(app.flags.liveLabels, 'subscribe');
    stops.push(observeLiveLabels(app, { first: Promise.resolve([makeLabel({ id: 'a' })]), watchFrom }));
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['a']));
    // The cache already holds `a`, yet nothing has subscribed: the first read fills it without the
    // live query.
    expect(subscribed).not.toHaveBeenCalled();
    watch();
    await vi.waitFor(() => expect(subscribed).toHaveBeenCalledTimes(1));
    await app.db.labels.add(makeLabel({ id: 'b' }));
    // Label `a` came only from the first read and was never written to the database. Each live
    // result replaces the whole map, so `a` disappears when the query answers with `b`.
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['b']));
  });

  it('keeps the live answer over a first read that comes after it', async () => {
    const app = await createTestApp();
    await app.db.labels.add(makeLabel({ id: 'live' }));
    let answer = (_labels: Label[]) => {};
    const first = new Promise<Label[]>((resolve) => (answer = resolve));
    stops.push(observeLiveLabels(app, { first, watchFrom: Promise.resolve() }));
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['live']));
    // The first read resolves only after the live answer has arrived. Filling the cache from it
    // now would put old data over newer data, so the observer ignores it.
    answer([makeLabel({ id: 'stale' })]);
    // The observer attached its handler to this promise earlier, so that handler has run by the
    // time the await continues.
    await first;
    expect(cachedIds(app)).toEqual(['live']);
  });

  it('holds exactly the live labels and follows every write', async () => {
    const app = await appWithCache();
    await app.db.labels.bulkAdd([makeLabel({ id: 'a' }), makeLabel({ id: 'gone', deleted_at: 5, state: 'synced' })]);
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['a']));
    await app.db.labels.add(makeLabel({ id: 'b' }));
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['a', 'b']));
  });

  it.each<[ActiveLabel, ActiveLabel]>([
    ['archived', 'archived'],
    ['unlabeled', 'unlabeled'],
    ['all', 'all'],
    ['active', 'all'],
    ['other', 'other'],
  ])('deleting the active label: view %s becomes %s', async (view, expected) => {
    const app = await appWithCache();
    await app.db.labels.bulkAdd([makeLabel({ id: 'active' }), makeLabel({ id: 'other' })]);
    // Both labels must be cached before the view is set, since a view on an uncached label would
    // already fall back to `all` and the deletion would prove nothing.
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['active', 'other']));
    setActiveLabel(app, view);
    await deleteLabel(app, 'active');
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['other']));
    // No further wait is needed: the new cache and the fallback of the view are written in the
    // same store update.
    expect(activeLabel(app)).toBe(expected);
  });

  it('sends a remembered view on a label that is not live back to "all"', async () => {
    const app = await appWithCache();
    await app.db.labels.add(makeLabel({ id: 'kept' }));
    // Views are checked against the cache only after a first result has loaded; without this wait
    // the unknown id would be left standing for the moment.
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['kept']));
    setActiveLabel(app, 'no-such-label');
    // Read straight after the setter, so the store watcher must have corrected the view
    // synchronously.
    expect(activeLabel(app)).toBe('all');
    setActiveLabel(app, 'kept');
    expect(activeLabel(app)).toBe('kept');
  });

  it('sorts by name, locale-aware, and hands out the same list until the cache changes', async () => {
    const app = await appWithCache();
    await app.db.labels.bulkAdd([
      makeLabel({ id: '1', name: 'beta' }),
      makeLabel({ id: '2', name: 'Alpha' }),
      makeLabel({ id: '3', name: 'älter' }),
    ]);
    await vi.waitFor(() => expect(cachedIds(app)).toHaveLength(3));
    const first = sortedLabels(app);
    // Comparing by character code would put `älter` last, after `beta`; a locale-aware comparison
    // places it between `Alpha` and `beta`.
    expect(first.map((l) => l.name)).toEqual(['Alpha', 'älter', 'beta']);
    // Changes another field of the same slice. The identity check after it shows that the sorted
    // list is kept per cache map, not per slice.
    app.store.update((s) => void (s.labels.labelSelectorOpen = true));
    expect(sortedLabels(app)).toBe(first);
  });
});

describe('start-up', () => {
  it.each<[string, ActiveLabel]>([
    ['"live"', 'live'],
    ['"gone"', 'all'],
    ['"archived"', 'archived'],
    ['false', 'unlabeled'],
  ])('fills the cache; a remembered view %s becomes %s', async (stored, expected) => {
    // The stored values are JSON text, hence the inner quotes; a bare `false` stands for the
    // unlabelled view.
    const app = await createTestApp({ stored: { activeLabelId: stored } });
    await app.db.labels.bulkAdd([makeLabel({ id: 'live' }), makeLabel({ id: 'gone', deleted_at: 3, state: 'synced' })]);
    const started = startApp(app);
    stops.push(started.stop);
    // The remembered view must be restored before it is judged. `gone` exists in the database but
    // carries a deletion time, so it never enters the cache and its view becomes `all`.
    await started.restored;
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['live']));
    expect(activeLabel(app)).toBe(expected);
  });
});

describe('label dialog state', () => {
  it('opens for editing with the cached name and hue, and closes keeping them', async () => {
    const app = await appWithCache();
    await app.db.labels.add(makeLabel({ id: 'l', name: 'Work', hue: 240 }));
    // Opening for editing copies name and hue from the cache, not from the database, so the label
    // has to be there first.
    await vi.waitFor(() => expect(cachedIds(app)).toEqual(['l']));
    openEditLabelDialog(app, 'l');
    closeLabelDialog(app);
    // Closing flips only `open`; id, name and hue remain as they were.
    expect(app.store.getState().labels.dialog).toEqual({ open: false, id: 'l', name: 'Work', hue: 240 });
    openEditLabelDialog(app, 'unknown');
    // An id the cache does not know still opens the dialog, but with an empty name and no hue, so
    // nothing of the previous label is carried over.
    expect(app.store.getState().labels.dialog).toEqual({ open: true, id: 'unknown', name: '', hue: null });
    openCreateLabelDialog(app);
    expect(app.store.getState().labels.dialog).toEqual({ open: true, id: null, name: '', hue: null });
  });
});

describe('createLabel and updateLabel', () => {
  it('stores the name unchanged as a new dirty label and closes the dialog', async () => {
    const app = await createTestApp();
    openCreateLabelDialog(app);
    // The name is two spaces, to show that it is neither trimmed nor refused.
    const label = await createLabel(app, '  ', 90);
    expect(await app.db.labels.get(label.id)).toEqual({
      id: label.id,
      name: '  ',
      hue: 90,
      version: 1,
      created_at: app.clock.now(),
      updated_at: app.clock.now(),
      deleted_at: 0,
      state: 'dirty',
    });
    expect(app.store.getState().labels.dialog.open).toBe(false);
  });

  it('raises a synced label once over two renames, and a carried null clears the colour', async () => {
    const app = await createTestApp();
    await app.db.labels.add(makeLabel({ id: 'l', name: 'old', hue: 30, version: 4, state: 'synced' }));
    app.clock.advance(10);
    await updateLabel(app, 'l', { name: 'new' });
    // The first call carries no hue, so 30 stays; this one carries null, which counts as a change
    // because only undefined means "leave as is". The version goes from 4 to 5 on the first call,
    // and the second finds the label dirty already and keeps 5.
    await updateLabel(app, 'l', { hue: null });
    expect(await app.db.labels.get('l')).toMatchObject({
      name: 'new',
      hue: null,
      version: 5,
      state: 'dirty',
      updated_at: app.clock.now(),
    });
  });

  it('leaves a deleted label alone but still closes the dialog', async () => {
    const app = await createTestApp();
    const tomb = makeLabel({ id: 'l', deleted_at: 9, version: 2, state: 'dirty' });
    await app.db.labels.add(tomb);
    openEditLabelDialog(app, 'l');
    // The update returns early on a label with a deletion time and writes nothing; the dialog
    // closes all the same because that happens in a `finally`.
    await updateLabel(app, 'l', { name: 'x' });
    expect(await app.db.labels.get('l')).toEqual(tomb);
    expect(app.store.getState().labels.dialog.open).toBe(false);
  });
});

describe('deleteLabel', () => {
  it('removes a never-synced label and strips it from every live note and file, leaving others alone', async () => {
    const app = await createTestApp();
    // With the default record values this label counts as never synced, so its row is removed
    // outright instead of being kept as a tombstone.
    await app.db.labels.add(makeLabel({ id: 'x' }));
    await app.db.notes.bulkAdd([
      makeNote({ id: 'n1', labels: ['a', 'x', 'b'], state: 'synced', version: 3 }),
      makeNote({ id: 'n2', labels: ['x'], state: 'dirty', version: 2 }),
      makeNote({ id: 'n3', labels: ['a'], state: 'synced', version: 3 }),
      makeNote({ id: 'dead', labels: ['x'], deleted_at: 7, state: 'synced', version: 3 }),
    ]);
    await app.db.files_meta.add(makeFile({ id: 'f1', labels: ['x'], state: 'synced', version: 2 }));
    app.clock.advance(50);
    await deleteLabel(app, 'x');
    const now = app.clock.now();
    expect(await app.db.labels.get('x')).toBeUndefined();
    // A synced note that loses the label turns dirty and goes from version 3 to 4.
    expect(await app.db.notes.get('n1')).toMatchObject({
      labels: ['a', 'b'],
      state: 'dirty',
      version: 4,
      updated_at: now,
    });
    // This note was dirty beforehand, so its version stays 2; only the list and the change time
    // move.
    expect(await app.db.notes.get('n2')).toMatchObject({ labels: [], state: 'dirty', version: 2, updated_at: now });
    expect(await app.db.notes.get('n3')).toMatchObject({ state: 'synced', version: 3, updated_at: 1000 });
    // Deleted notes are not touched: the query selects rows whose `deleted_at` is 0, so this one
    // keeps the label id.
    expect(await app.db.notes.get('dead')).toMatchObject({ labels: ['x'], state: 'synced', version: 3 });
    expect(await app.db.files_meta.get('f1')).toMatchObject({
      labels: [],
      state: 'dirty',
      version: 3,
      updated_at: now,
    });
  });

  it('leaves a tombstone of a synced label with its name, hue and change time', async () => {
    const app = await createTestApp();
    await app.db.labels.add(makeLabel({ id: 'x', name: 'work', hue: 60, state: 'synced', version: 2 }));
    app.clock.advance(50);
    await deleteLabel(app, 'x');
    // The tombstone counts as a change, so the version rises from 2 to 3 and the label turns
    // dirty. The clock has moved on by 50, but only `deleted_at` takes the new time; `deleteLabel`
    // puts the stored `updated_at` of 1000 back.
    expect(await app.db.labels.get('x')).toMatchObject({
      name: 'work',
      hue: 60,
      version: 3,
      state: 'dirty',
      deleted_at: app.clock.now(),
      updated_at: 1000,
    });
  });
});

describe('labels on one record', () => {
  it('toggling twice on a synced note leaves the list, makes it dirty and raises the version once', async () => {
    const app = await createTestApp();
    await app.db.notes.add(makeNote({ id: 'n', labels: ['a'], state: 'synced', version: 3 }));
    await toggleNoteLabel(app, 'n', 'b');
    expect((await app.db.notes.get('n'))?.labels).toEqual(['a', 'b']);
    app.clock.advance(5);
    await toggleNoteLabel(app, 'n', 'b');
    // The first toggle took the version from 3 to 4 and made the note dirty. The second removes
    // `b` again and renews the change time, but an unsent change is already pending, so the
    // version stays 4.
    expect(await app.db.notes.get('n')).toMatchObject({
      labels: ['a'],
      state: 'dirty',
      version: 4,
      updated_at: app.clock.now(),
    });
  });

  it.each([
    ['adds a missing label in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves a carried label to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['works on an absent list', undefined, 'c', ['c']],
  ])('the main-label setter %s', async (_what, before, main, after) => {
    const app = await createTestApp();
    await app.db.notes.add(makeNote({ id: 'n', labels: before, state: 'synced', version: 1 }));
    await setNoteMainLabel(app, 'n', main);
    // Setting the main label filters the id out before placing it in front, so a carried label
    // moves without being doubled, and an absent list is treated as an empty one.
    expect(await app.db.notes.get('n')).toMatchObject({ labels: after, state: 'dirty', version: 2 });
  });

  it('works on files the same way', async () => {
    const app = await createTestApp();
    await app.db.files_meta.add(makeFile({ id: 'f', labels: ['a'], state: 'synced', version: 2 }));
    await toggleFileLabel(app, 'f', 'b');
    await setFileMainLabel(app, 'f', 'b');
    // The toggle appends `b` to give `a, b`, and the setter then moves it to the front. Two edits
    // raise the version only once, from 2 to 3.
    expect(await app.db.files_meta.get('f')).toMatchObject({ labels: ['b', 'a'], state: 'dirty', version: 3 });
  });

  it('changes nothing for an unknown record', async () => {
    const app = await createTestApp();
    await toggleNoteLabel(app, 'missing', 'a');
    await setFileMainLabel(app, 'missing', 'a');
    // Counting the rows shows that an unknown id does not bring a half-filled record into being.
    expect(await app.db.notes.count()).toBe(0);
    expect(await app.db.files_meta.count()).toBe(0);
  });

  it('createAndApplyLabel appends a new colourless label to the record', async () => {
    const app = await createTestApp();
    await app.db.notes.add(makeNote({ id: 'n', labels: ['a'] }));
    await createAndApplyLabel(app, 'n', 'fresh', 'note');
    const [label] = await app.db.labels.toArray();
    expect(label).toMatchObject({ name: 'fresh', hue: null });
    // The new label's id is generated, so it is read back from the table and compared with the end
    // of the note's list; `a` stays first and thus remains the main label.
    expect((await app.db.notes.get('n'))?.labels).toEqual(['a', label?.id]);
  });
});
