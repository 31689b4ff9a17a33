/*
 * Checks the size arithmetic and the thumbnail runner against a real local database, with a fake
 * decoder in place of the picture drawing. Each test stores files, lets the runner work and then
 * reads back the thumbnail rows, the has_thumb flags and the recorded decoder calls. The contents
 * are tiny byte arrays in which the first byte decides whether decoding succeeds and the second
 * identifies the file in the call list.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../app/testApp.ts';
import { openLocalDb } from '../../records/db.ts';
import { contentOf, fileId, storeFile } from './testFiles.ts';
import { createThumbnailRunner, type MakeThumbnail } from './thumbnails.ts';
import { thumbnailSize } from './thumbnailSize.ts';

describe('thumbnailSize', () => {
  // The tighter side sets the scale: 1000 × 333 gives min(0.2, 0.45) = 0.2, so the height of 66.6
  // rounds to 67.
  it.each([
    [1000, 333, 200, 67],
    [100, 50, 200, 100],
    [4000, 3000, 200, 150],
    [150, 300, 75, 150],
    [200, 150, 200, 150],
    // 3 × 0.5 = 1.5 rounds up
    [400, 3, 200, 2],
  ])('%i × %i fits the box as %i × %i', (w, h, width, height) => {
    expect(thumbnailSize(w, h)).toEqual({ width, height });
  });
});

/** Stands in for the picture decoder: the first byte 0 marks a picture that does not decode. */
const fakeThumbnail: MakeThumbnail = async (picture) => {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  if (bytes[0] === 0) throw new Error('not a picture');
  return new Blob([bytes.slice(0, 4)], { type: 'image/jpeg' });
};

async function setup(makeThumbnail: MakeThumbnail = fakeThumbnail) {
  // A random name gives each test a database of its own, so no rows carry over.
  const db = await openLocalDb(`thumbs-${crypto.randomUUID()}`);
  const calls: string[] = [];
  const runner = createThumbnailRunner({
    db,
    log: createRecordingLogger(),
    makeThumbnail: async (picture) => {
      // Recorded before decoding, so failed attempts count too. Contents need at least two bytes,
      // or the missing second one makes this throw.
      calls.push(new Uint8Array(await picture.arrayBuffer())[1]!.toString());
      return makeThumbnail(picture);
    },
  });
  return { db, runner, calls };
}

describe('generateThumbnails', () => {
  it('makes 25 thumbnails in a run of 20 and a run of 5, pictures only', async () => {
    const { db, runner, calls } = await setup();
    for (let i = 1; i <= 25; i++) {
      await storeFile(db, { id: fileId(i), blobState: 'local', mime: 'image/png', content: new Uint8Array([1, i]) });
    }
    // Neither of these two may reach the decoder: the first has the wrong type, the second is
    // still remote.
    await storeFile(db, { id: fileId(90), blobState: 'local', mime: 'application/pdf', content: contentOf(1, 4) });
    await storeFile(db, { id: fileId(91), blobState: 'remote', mime: 'image/png' });
    const stored: number[] = [];
    // Bound to its table, since the wrapper below calls it as a plain function.
    const bulkPut = db.files_thumb.bulkPut.bind(db.files_thumb);
    db.files_thumb.bulkPut = ((rows: Parameters<typeof bulkPut>[0]) => {
      stored.push(rows.length);
      return bulkPut(rows);
    }) as typeof bulkPut;
    // One call must cover both runs: the first finds 25 candidates, takes 20 and queues the next
    // itself.
    await runner.generateThumbnails();
    // Ascending ids, in one run of 20 followed by one of 5.
    expect(stored).toEqual([20, 5]);
    expect(calls).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    expect(await db.files_thumb.count()).toBe(25);
    const flags = await db.files_meta.toArray();
    expect(flags.filter((f) => f.has_thumb === 1).map((f) => f.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => fileId(i + 1)),
    );
    expect((await db.files_thumb.get(fileId(3)))?.blob.type).toBe('image/jpeg');
  });

  it('holds back pictures that give no thumbnail instead of trying them run after run', async () => {
    const { db, runner, calls } = await setup();
    // 21 pictures that do not decode and one without content: none may make the runs go on.
    for (let i = 1; i <= 21; i++) {
      await storeFile(db, { id: fileId(i), blobState: 'local', mime: 'image/jpeg', content: new Uint8Array([0, i]) });
    }
    await storeFile(db, { id: fileId(30), blobState: 'synced', mime: 'image/jpeg', content: null });
    await storeFile(db, { id: fileId(31), blobState: 'synced', mime: 'image/gif', content: new Uint8Array([1, 31]) });
    await runner.generateThumbnails();
    // 21 failed decodes plus the one good picture; the file without content is held back before
    // the decoder is called.
    expect(calls).toHaveLength(22);
    expect(calls.at(-1)).toBe('31');
    expect((await db.files_meta.get(fileId(31)))?.has_thumb).toBe(1);
    expect((await db.files_meta.get(fileId(1)))?.has_thumb).toBe(0);
    // The held-back ids live in the runner, so only this same runner can show that nothing is
    // retried.
    await runner.generateThumbnails();
    expect(calls).toHaveLength(22);
  });

  it('drops the thumbnail of a file removed while the run worked', async () => {
    let removeDuring: (() => Promise<void>) | null = null;
    const { db, runner } = await setup(async (picture) => {
      await removeDuring?.();
      removeDuring = null;
      return fakeThumbnail(picture);
    });
    await storeFile(db, { id: fileId(1), blobState: 'local', mime: 'image/webp', content: new Uint8Array([1, 1]) });
    await storeFile(db, { id: fileId(2), blobState: 'local', mime: 'image/webp', content: new Uint8Array([1, 2]) });
    // Set only after storing, and run in the first decode, when the batch and its contents are
    // already read. The thumbnail of file 1 is therefore still written, then deleted because its
    // record is gone.
    removeDuring = () => db.files_meta.delete(fileId(1));
    await runner.generateThumbnails();
    expect(await db.files_thumb.toCollection().primaryKeys()).toEqual([fileId(2)]);
  });
});
