/*
 * Exercises adding, opening, editing, archiving, deleting and copying files, and moving their
 * contents between devices. The local tests build an app with localApp, put records into its
 * database directly or through addFiles, and then look at the database, the store, the log and the
 * collected notices. attachWorker places the worker's operations on app.blobs in-process, so
 * thumbnails and transfers need no thread. The transfer tests use devices of a shared sync world,
 * where runNotesSync carries the records first and transferBlobs then moves the contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestFeatures as AppFeatures } from '../app/testApp.ts';
import { randomIds } from '../app/context.ts';
import type { FileMeta } from '../records/types.ts';
import { keyEpochOf } from '../sync/cycle/keyEpochs.ts';
import { runNotesSync } from '../sync/cycle/runNotesSync.ts';
import type { Notice } from '../app/features.ts';
import { startSyncWorld, type Device, type SyncWorld } from '../sync/cycle/testDevices.ts';
import { addFiles } from './addFiles.ts';
import { canCopyFile, copyFileToClipboard, type ClipboardHost } from './clipboard.ts';
import { fileFeatures } from './features.ts';
import {
  closeOpenFile,
  deleteOpenFile,
  openFileById,
  refreshOpenFile,
  renameOpenFile,
  saveOpenFile,
  toggleOpenFileArchived,
} from './openFile.ts';
import { deleteFile, setFileArchived } from './storedFiles.ts';
import { transferBlobs } from './transfer.ts';
import { createBlobWorkerCore } from './worker/blobWorkerCore.ts';
import { fileId, storeFile } from './worker/testFiles.ts';

const features = (notices: Notice[]): AppFeatures => ({
  ...fileFeatures,
  // The page's worker thread, run in-process on the same database.
  startBlobWorker: undefined,
  // Notices land in the caller's array instead of on a page, so a test can compare the complete
  // list, including that nothing was shown.
  notify: (_app, notice) => void notices.push(notice),
});

/** The worker's operations in-process, on the app's database and server; pictures "decode" to their first bytes. */
function attachWorker(app: TestApp): void {
  // blobWorkerOf looks for the worker here and accepts it only if both operations are functions;
  // otherwise requestThumbnails returns without asking for anything.
  app.blobs = createBlobWorkerCore({
    db: app.db,
    api: app.api,
    fetch: (input, init) => fetch(input, init),
    log: app.log,
    // A picture holding "PNGDATA" gets the thumbnail "PNG", so a test can compare it as text
    // without an image decoder.
    makeThumbnail: async (picture) => new Blob([await picture.slice(0, 3).arrayBuffer()], { type: 'image/jpeg' }),
  });
}

async function localApp() {
  const notices: Notice[] = [];
  const app = await createTestApp({ features: features(notices) });
  return { app, notices };
}

const file = (name: string, content = 'x', type = 'text/plain') => new File([content], name, { type });

/**
 * Leaves a record, patched as the test needs, and a thumbnail row under the same id. The id goes
 * to storeFile as well as into the merge, so that what storeFile writes and the patched record
 * belong together.
 */
async function storedFile(app: TestApp, patch: Partial<FileMeta>): Promise<FileMeta> {
  const meta = await storeFile(app.db, {
    id: patch.id ?? fileId(1),
    blobState: 'synced',
    content: new Uint8Array([1]),
  });
  const merged = { ...meta, ...patch };
  // put replaces the whole row, so the merged record is written and not the patch alone.
  await app.db.files_meta.put(merged);
  await app.db.files_thumb.put({ id: merged.id, blob: new Blob(['t']) });
  return merged;
}

describe('addFiles', () => {
  // The name is split at its last dot, which stays with the extension: "photo.tar.gz" gives
  // "photo.tar" and ".gz". A leading dot therefore leaves an empty title, and a trailing one
  // leaves "." as the extension.
  it.each([
    ['photo.tar.gz', 'photo.tar', '.gz'],
    ['README', 'README', ''],
    ['.env', '', '.env'],
    ['notes.', 'notes', '.'],
    ['report.final.pdf', 'report.final', '.pdf'],
  ])('stores %s with title "%s" and ext "%s"', async (name, title, ext) => {
    const { app } = await localApp();
    await addFiles(app, [file(name, 'hello', 'text/markdown')], 'all');
    const [meta] = await app.db.files_meta.toArray();
    // "hello" is five bytes, hence the size. A new record starts dirty at version 1, the one state
    // in the deleteFile cases below from which no tombstone is left.
    expect(meta).toMatchObject({ title, ext, mime: 'text/markdown', size: 5, state: 'dirty', version: 1 });
    expect(meta).toMatchObject({ blob_state: 'local', has_thumb: 0, archived: 0, deleted_at: 0, labels: [] });
    expect(meta?.created_at).toBe(app.clock.now());
    expect(meta?.updated_at).toBe(app.clock.now());
    const row = await app.db.files_blob.get(meta!.id);
    expect(await row?.blob.text()).toBe('hello');
    expect(app.store.getState().files.importing).toBe(false);
  });

  // The active label can also name a view. "all", "unlabeled" and "archived" must not end up as
  // labels on a file, while "label-7" is put on every file of the batch.
  it.each([
    ['all', []],
    ['unlabeled', []],
    ['archived', []],
    ['label-7', ['label-7']],
  ])('while the active label is %s, labels are %j', async (active, labels) => {
    const { app } = await localApp();
    await addFiles(app, [file('a.txt'), file('b.txt')], active);
    expect((await app.db.files_meta.toArray()).map((f) => f.labels)).toEqual([labels, labels]);
  });

  it('keeps the files stored before a failure, reports it and ends the import', async () => {
    const { app } = await localApp();
    await storedFile(app, { id: fileId(2) });
    // The second file gets the id of a stored record, so its transaction fails.
    const ids = [fileId(1), fileId(2), fileId(3)];
    // Ids are handed out in this order, so "one" gets a free id and "two" collides with the record
    // stored above.
    Object.assign(app.ids, { uuid: () => ids.shift()! });
    await expect(addFiles(app, [file('one.txt'), file('two.txt'), file('three.txt')], 'all')).rejects.toThrow();
    const titles = (await app.db.files_meta.toArray()).map((f) => f.title).sort();
    // "file 0002" is the record that was there before, not overwritten by "two". "three" is absent
    // although its id was free, so the import stops at the first failure.
    expect(titles).toEqual(['file 0002', 'one']);
    // The flag has to be cleared on the failing path too, or the import would seem to go on for
    // ever.
    expect(app.store.getState().files.importing).toBe(false);
  });

  it('asks the worker for thumbnails afterwards and logs when they are done', async () => {
    const { app } = await localApp();
    attachWorker(app);
    await addFiles(app, [file('p.png', 'PNGDATA', 'image/png')], 'all');
    // requestThumbnails gives back no promise, so the log is polled. Its line appears only after
    // generateThumbnails has resolved, which makes the reads below dependable.
    await expect.poll(() => app.log.lines.map((l) => l.args[0])).toContain('thumbnails generated');
    const [meta] = await app.db.files_meta.toArray();
    expect(meta?.has_thumb).toBe(1);
    expect(await (await app.db.files_thumb.get(meta!.id))?.blob.text()).toBe('PNG');
  });
});

describe('deleteFile', () => {
  // The last value is the tombstone's version, or null where no record stays. A synced file goes
  // from 4 to 5 and turns dirty. A file already dirty at 4 keeps 4, because its version was raised
  // when it became dirty.
  it.each([
    ['dirty at version 1', { state: 'dirty', version: 1 }, null],
    ['synced at version 4', { state: 'synced', version: 4 }, 5],
    ['dirty at version 4', { state: 'dirty', version: 4 }, 4],
  ] as const)('a file %s', async (_name, patch, version) => {
    const { app } = await localApp();
    await storedFile(app, { ...patch, title: 'keep', labels: ['l1'] });
    // Moves the time on after storing, so that a change time taken earlier cannot pass for one set
    // by the delete.
    app.clock.advance(500);
    await deleteFile(app, fileId(1));
    const meta = await app.db.files_meta.get(fileId(1));
    if (version === null) expect(meta).toBeUndefined();
    else {
      expect(meta).toMatchObject({ version, state: 'dirty', title: '', labels: [] });
      expect(meta?.deleted_at).toBe(app.clock.now());
      expect(meta?.updated_at).toBe(app.clock.now());
    }
    // Content and thumbnail go in all three cases, whether or not a tombstone stays behind.
    expect(await app.db.files_blob.get(fileId(1))).toBeUndefined();
    expect(await app.db.files_thumb.get(fileId(1))).toBeUndefined();
  });
});

describe('the open file', () => {
  // The first rename takes the file from synced at 3 to dirty at 4; the second finds it dirty and
  // leaves the version alone. A raise for each edit would end at 5.
  it('rename twice before the save raises a synced version once, and the save writes it', async () => {
    const { app } = await localApp();
    await storedFile(app, { state: 'synced', version: 3, title: 'old' });
    await openFileById(app, fileId(1));
    app.clock.advance(10);
    renameOpenFile(app, 'new');
    renameOpenFile(app, 'newer');
    expect(app.store.getState().files.openFile).toMatchObject({ title: 'newer', version: 4, state: 'dirty' });
    // Until this call the new title exists in the store only; the database still holds "old".
    await saveOpenFile(app);
    expect(await app.db.files_meta.get(fileId(1))).toMatchObject({
      title: 'newer',
      version: 4,
      state: 'dirty',
      updated_at: app.clock.now(),
    });
  });

  it('writes nothing when title and archive flag equal the stored ones', async () => {
    const { app } = await localApp();
    const before = await storedFile(app, { state: 'synced', version: 2, title: 'same' });
    await openFileById(app, fileId(1));
    // The second toggle restores the stored flag, although the open copy was edited in between.
    // Closing must go by the values, not by the fact of an edit, or an unchanged file would get a
    // new version and be synced again.
    toggleOpenFileArchived(app);
    toggleOpenFileArchived(app);
    await closeOpenFile(app);
    expect(await app.db.files_meta.get(fileId(1))).toEqual(before);
    expect(app.store.getState().files.openFile).toBeNull();
  });

  it('does not open a deleted or unknown file', async () => {
    const { app } = await localApp();
    await storedFile(app, { deleted_at: 5 });
    // Neither call throws: a record with deleted_at set and an id without a record both simply
    // leave nothing open.
    await openFileById(app, fileId(1));
    await openFileById(app, fileId(9));
    expect(app.store.getState().files.openFile).toBeNull();
  });

  it('saves the open file before another one opens', async () => {
    const { app } = await localApp();
    await storedFile(app, { id: fileId(1), title: 'first' });
    await storedFile(app, { id: fileId(2), title: 'second' });
    await openFileById(app, fileId(1));
    renameOpenFile(app, 'first, renamed');
    // The store has room for one open file, and the rename is not in the database yet, so opening
    // the second file without a save would lose it.
    await openFileById(app, fileId(2));
    expect((await app.db.files_meta.get(fileId(1)))?.title).toBe('first, renamed');
    expect(app.store.getState().files.openFile?.title).toBe('second');
  });

  it('delete closes without saving and leaves a tombstone', async () => {
    const { app } = await localApp();
    await storedFile(app, { state: 'synced', version: 2, title: 'doomed' });
    await openFileById(app, fileId(1));
    renameOpenFile(app, 'edited');
    await deleteOpenFile(app);
    expect(app.store.getState().files.openFile).toBeNull();
    // The tombstone stands one above the synced version 2, and the unsaved title "edited" is not
    // carried into it.
    expect(await app.db.files_meta.get(fileId(1))).toMatchObject({ title: '', version: 3 });
  });

  // updated_at is an offset from the open file's own change time. The higher version wins whatever
  // the times are; at equal versions the arriving record wins unless it is older, so a tie
  // replaces the open copy.
  it.each([
    ['same version, older change time: kept', { version: 2, updated_at: -1 }, 'mine'],
    ['same version, same change time: replaced', { version: 2, updated_at: 0 }, 'theirs'],
    ['higher version, older change time: replaced', { version: 3, updated_at: -1 }, 'theirs'],
    ['lower version, newer change time: kept', { version: 1, updated_at: 1 }, 'mine'],
  ])('refresh: %s', async (_name, incoming, title) => {
    const { app } = await localApp();
    const stored = await storedFile(app, { state: 'dirty', version: 2, title: 'mine' });
    await openFileById(app, fileId(1));
    const open = app.store.getState().files.openFile!;
    const arrived = {
      ...stored,
      title: 'theirs',
      version: incoming.version,
      updated_at: open.updated_at + incoming.updated_at,
    };
    refreshOpenFile(app, new Map([[stored.id, arrived]]));
    expect(app.store.getState().files.openFile?.title).toBe(title);
  });

  it('a refresh with a tombstone closes the viewer and the pending edit is not written', async () => {
    const { app } = await localApp();
    const stored = await storedFile(app, { state: 'synced', version: 2, title: 'shown' });
    await openFileById(app, fileId(1));
    renameOpenFile(app, 'pending edit');
    // The tombstone is given to the refresh only and not stored, so the database still holds
    // "shown". The last check can then tell whether the later save wrote the pending edit.
    refreshOpenFile(app, new Map([[stored.id, { ...stored, title: '', deleted_at: 9, version: 3 }]]));
    expect(app.store.getState().files.openFile).toBeNull();
    await saveOpenFile(app);
    expect((await app.db.files_meta.get(fileId(1)))?.title).toBe('shown');
  });

  // The open copy has gone from synced at 3 to dirty at 4 when the stored record changes beneath
  // it. The save counts from the stored record: synced at 4 becomes 5, dirty at 4 stays 4. Writing
  // the open copy's own 4 over a synced 4 would give two different edits the same version.
  it.each([
    [
      "a sync stored the other device's version meanwhile",
      { state: 'synced', version: 4 },
      { version: 5, state: 'dirty' },
    ],
    ['the stored record is already dirty', { state: 'dirty', version: 4 }, { version: 4, state: 'dirty' }],
  ] as const)('the save applies the change rule to the stored record when %s', async (_name, meanwhile, expected) => {
    const { app } = await localApp();
    const stored = await storedFile(app, { state: 'synced', version: 3, title: 'old' });
    await openFileById(app, fileId(1));
    app.clock.advance(10);
    renameOpenFile(app, 'mine');
    await app.db.files_meta.put({ ...stored, ...meanwhile, title: 'theirs' });
    await saveOpenFile(app);
    expect(await app.db.files_meta.get(fileId(1))).toMatchObject({
      title: 'mine',
      ...expected,
      updated_at: app.clock.now(),
    });
    // The open copy takes over the version that was written; with an outdated one, the next
    // refresh would compare against the wrong number.
    expect(app.store.getState().files.openFile).toMatchObject({ title: 'mine', ...expected });
  });

  // Only deleted_at marks a tombstone. A file named ".env" has an empty title while alive, so an
  // empty title must not close the viewer.
  it.each([
    ['a tombstone closes it', { deleted_at: 9 }, null],
    ['a live copy with an empty title keeps it open', { deleted_at: 0 }, ''],
  ])('refresh: %s', async (_name, patch, title) => {
    const { app } = await localApp();
    const stored = await storedFile(app, { state: 'synced', version: 2, title: 'shown', ext: '.env' });
    await openFileById(app, fileId(1));
    refreshOpenFile(app, new Map([[stored.id, { ...stored, ...patch, title: '', version: 3 }]]));
    // With no file open the chain gives undefined, which becomes null; an open file's empty title
    // stays "", so the two cases remain distinct.
    expect(app.store.getState().files.openFile?.title ?? null).toBe(title);
  });

  it('archiving from the grid applies the change rule to the stored record only', async () => {
    const { app } = await localApp();
    await storedFile(app, { state: 'synced', version: 1 });
    // No file is open here, so the change goes straight to the stored record: synced at 1 becomes
    // dirty at 2.
    await setFileArchived(app, fileId(1), true);
    expect(await app.db.files_meta.get(fileId(1))).toMatchObject({ archived: 1, version: 2, state: 'dirty' });
  });
});

describe('copy to the clipboard', () => {
  // canCopyFile only checks that both members are functions, so a write that does nothing and an
  // empty class are enough.
  const canWrite = { clipboard: { write: async () => {} }, ClipboardItem: class {} as unknown as typeof ClipboardItem };

  // The PDF is refused for its type although the clipboard could write. The last two rows have a
  // type that can be copied but lack the clipboard, the item class or both.
  it.each([
    ['image/png', canWrite, true],
    ['image/jpeg', canWrite, true],
    ['text/markdown', canWrite, true],
    ['application/json', canWrite, true],
    ['application/pdf', canWrite, false],
    ['image/png', {}, false],
    ['text/plain', { clipboard: canWrite.clipboard }, false],
  ])('canCopyFile(%s) with %o', (mime, host, expected) => {
    expect(canCopyFile(mime, host)).toBe(expected);
  });

  /** A clipboard that records each item's types and resolved contents. */
  function clipboardHost(
    contents: Record<string, Response>,
    pictureAsPng?: ClipboardHost['pictureAsPng'],
    served: ClipboardHost['served'] = () => Promise.resolve(),
  ) {
    const written: { type: string; blob: Blob }[] = [];
    class Item {
      /**
       * The parts are kept as promises, because copyFileToClipboard hands an item over before its
       * content has been read.
       */
      constructor(readonly parts: Record<string, Promise<Blob>>) {}
    }
    const host: ClipboardHost = {
      ClipboardItem: Item as unknown as typeof ClipboardItem,
      clipboard: {
        async write(items) {
          for (const item of items as unknown as Item[]) {
            // Awaiting the part makes a failed read reject the write, and that is how the reason
            // reaches the catch in copyFileToClipboard and then the notice.
            for (const [type, blob] of Object.entries(item.parts)) written.push({ type, blob: await blob });
          }
        },
      },
      served,
      // An address without a prepared answer gives 404 with an empty status text, so the trimmed
      // error message is just "404".
      fetch: async (address) => contents[address] ?? new Response('Not found', { status: 404 }),
      pictureAsPng: pictureAsPng ?? (() => Promise.reject(new Error('Image load failed'))),
    };
    return { host, written };
  }

  // Text and PNG contents come from the fetched response. The JPEG is drawn from its address by
  // pictureAsPng, so "converted" is copied and "JPEGBYTES" is not.
  it.each([
    ['a text', 'text/plain', 'hello', 'text/plain', 'hello', 'Text content copied to clipboard.'],
    ['a PNG, unchanged', 'image/png', 'PNGBYTES', 'image/png', 'PNGBYTES', 'Image copied to clipboard.'],
    ['a JPEG, as PNG', 'image/jpeg', 'JPEGBYTES', 'image/png', 'converted', 'Image copied to clipboard.'],
  ])('copies %s', async (_name, mime, body, type, copied, message) => {
    const { app, notices } = await localApp();
    const { host, written } = clipboardHost(
      { [`/files/${fileId(1)}`]: new Response(body) },
      async () => new Blob(['converted'], { type: 'image/png' }),
    );
    await copyFileToClipboard(app, { id: fileId(1), mime }, host);
    // Both the item's key and the blob's own type are compared, since the content is wrapped in a
    // new blob that has to carry the type it is offered under.
    expect(await Promise.all(written.map(async (w) => [w.type, w.blob.type, await w.blob.text()]))).toEqual([
      [type, type, copied],
    ]);
    expect(notices).toEqual([{ message }]);
  });

  it.each([
    ['an unsupported type', 'application/zip', 'unsupported file type'],
    ['a missing content', 'text/plain', '404'],
    ['a picture that does not load', 'image/gif', 'Image load failed'],
  ])('reports %s in red', async (_name, mime, reason) => {
    const { app, notices } = await localApp();
    await copyFileToClipboard(app, { id: fileId(1), mime }, clipboardHost({}).host);
    expect(notices).toEqual([{ message: `Could not copy to clipboard: ${reason}`, color: 'red' }]);
  });

  it.each(['text/plain', 'image/png', 'image/jpeg'])(
    'reads no content of a %s before the page is served, and says why',
    async (mime) => {
      const { app, notices } = await localApp();
      const read: string[] = [];
      const { host } = clipboardHost(
        { [`/files/${fileId(1)}`]: new Response('content') },
        async (address) => (read.push(address), new Blob(['converted'], { type: 'image/png' })),
        () => Promise.reject(new Error('no service worker here')),
      );
      // Keeps the first fetch so that the replacement can still answer. Fetches and picture loads
      // are recorded in the same list, which covers both ways of reading for the three types.
      const fetched = host.fetch;
      host.fetch = (address) => (read.push(address), fetched(address));
      await copyFileToClipboard(app, { id: fileId(1), mime }, host);
      expect(read).toEqual([]);
      expect(notices).toEqual([{ message: 'Could not copy to clipboard: no service worker here', color: 'red' }]);
    },
  );
});

describe('blob transfers from the page', () => {
  let world: SyncWorld;
  beforeAll(async () => {
    world = await startSyncWorld();
  });
  // world is still undefined if the start failed, and the clean-up must not add an error of its
  // own to that one.
  afterAll(() => world?.close());

  async function device(): Promise<{ device: Device; notices: Notice[] }> {
    const notices: Notice[] = [];
    const d = await world.device();
    // The device arrives ready-made from the world, so the file features are merged into the
    // features object it already has.
    Object.assign(d.features, features(notices));
    // Devices of one account must not hand out the same ids.
    Object.assign(d, { ids: randomIds });
    attachWorker(d);
    return { device: d, notices };
  }

  it('files added on one device arrive with their contents on another', async () => {
    const { device: a } = await device();
    const { device: b } = await device();
    await addFiles(a, [file('photo.png', 'PNG-CONTENT', 'image/png'), file('notes.txt', 'some text')], 'all');
    await runNotesSync(a);
    // The record and its content are tracked apart: the sync makes state "synced", while
    // blob_state stays "local" until transferBlobs has sent the content.
    expect((await a.db.files_meta.toArray()).map((f) => [f.state, f.blob_state])).toEqual([
      ['synced', 'local'],
      ['synced', 'local'],
    ]);
    await transferBlobs(a);
    expect((await a.db.files_meta.toArray()).map((f) => f.blob_state)).toEqual(['synced', 'synced']);

    await runNotesSync(b);
    // "remote" marks a record that has arrived without its content.
    expect((await b.db.files_meta.toArray()).map((f) => f.blob_state)).toEqual(['remote', 'remote']);
    await transferBlobs(b);
    // The ids are random, so the order of the rows is not predictable; sorting by title fixes it
    // for the comparisons.
    const arrived = (await b.db.files_meta.toArray()).sort((x, y) => x.title.localeCompare(y.title));
    expect(arrived.map((f) => [f.title, f.ext, f.blob_state])).toEqual([
      ['notes', '.txt', 'synced'],
      ['photo', '.png', 'synced'],
    ]);
    const contents = await Promise.all(arrived.map(async (f) => (await b.db.files_blob.get(f.id))?.blob));
    expect(await Promise.all(contents.map((c) => c?.text()))).toEqual(['some text', 'PNG-CONTENT']);
    expect(contents.map((c) => c?.type)).toEqual(['text/plain', 'image/png']);
    expect(b.store.getState().files.upDownloading).toBe(false);
  });

  // The file opens in both cases. Its content is brought in only while connected; offline the
  // record stays "remote".
  it.each([
    ['offline', false, 'remote'],
    ['connected', true, 'synced'],
  ])('opening a remote file while %s', async (_name, connected, state) => {
    const { device: a } = await device();
    await addFiles(a, [file('far.txt', 'far away')], 'all');
    await runNotesSync(a);
    await transferBlobs(a);
    const { device: b } = await device();
    await runNotesSync(b);
    b.store.update((s) => void (s.user.connected = connected));
    // Devices here share an account, so files from an earlier test may arrive too; the title picks
    // out the right one.
    const meta = (await b.db.files_meta.toArray()).find((f) => f.title === 'far');
    await openFileById(b, meta!.id);
    await expect.poll(async () => (await b.db.files_meta.get(meta!.id))?.blob_state).toBe(state);
    expect(b.store.getState().files.openFile?.id).toBe(meta!.id);
  });

  it('the worker learns that a key replacement began after the run started', async () => {
    const { device: d } = await device();
    const answers: boolean[] = [];
    d.blobs = {
      generateThumbnails: () => Promise.resolve(),
      upDownloadBlobs: async (_key: string, isCurrent: () => boolean | Promise<boolean>) => {
        // Asked before and after the bump, the same function must give true and then false. It
        // therefore has to compare the epoch at each call; an answer worked out once at the start
        // would stay true.
        answers.push(await isCurrent());
        keyEpochOf(d).bump();
        answers.push(await isCurrent());
        return { selectedAll: true, hit_storage_limit: false };
      },
    };
    await transferBlobs(d);
    expect(answers).toEqual([true, false]);
  });

  it('a failed run sets the sync error and, with the sync dialog open, shows it', async () => {
    const { device: d, notices } = await device();
    await addFiles(d, [file('x.txt')], 'all');
    await runNotesSync(d);
    // Emptying the jar after the sync lets the record through but makes the later request for
    // presigned urls fail.
    d.jar.clear();
    d.store.update((s) => void (s.notes.sync.dialogOpen = true));
    await transferBlobs(d);
    const error = d.store.getState().notes.sync.error;
    // Asks for some reason after the colon without fixing its wording.
    expect(error).toMatch(/^Failed to get presigned urls: \S/);
    expect(notices).toEqual([{ title: 'Failed to sync files', message: error, color: 'red' }]);
    expect(d.store.getState().files.upDownloading).toBe(false);
  });
});

describe('blob transfers at the storage limit', () => {
  let world: SyncWorld;
  beforeAll(async () => {
    world = await startSyncWorld({ FILES_LIMIT_BYTES: '100' });
  });
  afterAll(() => world?.close());

  it.each([
    ['closed', false, []],
    [
      'open',
      true,
      [{ title: 'File storage limit reached', message: 'You have reached your file storage limit!', color: 'red' }],
    ],
  ])('with the sync dialog %s', async (_name, dialogOpen, shown) => {
    const notices: Notice[] = [];
    const d = await world.device();
    Object.assign(d.features, features(notices));
    attachWorker(d);
    // 200 one-byte characters against a limit of 100 bytes: the content cannot fit.
    await addFiles(d, [file('big.bin', 'x'.repeat(200))], 'all');
    await runNotesSync(d);
    d.store.update((s) => {
      s.notes.sync.dialogOpen = dialogOpen;
      // An error set beforehand shows that reaching the limit neither clears nor replaces it. The
      // limit is told by a notice alone, and only while the dialog is open.
      s.notes.sync.error = 'earlier';
    });
    await transferBlobs(d);
    expect(notices).toEqual(shown);
    expect(d.store.getState().notes.sync.error).toBe('earlier');
  });
});

describe('a transfer run nobody waits for', () => {
  it('settles and logs when the database fails after the run, as when it closes meanwhile', async () => {
    const { app } = await localApp();
    app.store.update((s) => void (s.user.user.keyTokenPair = { cryptoKey: 'k', syncToken: 't' }));
    app.blobs = {
      generateThumbnails: () => Promise.resolve(),
      upDownloadBlobs: async () => {
        // Closing the database inside the run lets the worker still report success, so the failure
        // comes from the database work that follows.
        app.db.close();
        return { selectedAll: true, hit_storage_limit: false };
      },
    };
    // Scheduled and retried runs have nobody to hand a failure to: the run must not reject.
    await expect(transferBlobs(app)).resolves.toBeUndefined();
    const errors = app.log.lines.filter((l) => l.level === 'error');
    // As the run resolves, the log is where the failure shows: exactly one error line, carrying
    // Dexie's error for a closed database.
    expect(errors.map((l) => [l.args[0], (l.args[1] as Error).name])).toEqual([
      ['Asking for missing file contents failed.', 'DatabaseClosedError'],
    ]);
  });
});
