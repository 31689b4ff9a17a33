/*
 * Runs whole blob transfers against a test server: contents stored locally are sealed and
 * uploaded, then fetched and opened by a second device with its own database. A typical test
 * stores files in a chosen blob state, puts their records on the server, calls upDownloadBlobs
 * through dependencies that record the traffic, and reads back the states and bytes that remain.
 * The tests of the main group share one server and a clock offset that only grows, so their file
 * ids must not overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { markAllDirty } from '../../records/maintenance.ts';
import { captureKeyEpoch, createKeyEpoch } from '../../sync/keyEpoch.ts';
import { newKeyTokenPair, startSyncWorld, type Device, type SyncWorld } from '../../sync/cycle/testDevices.ts';
import { upDownloadBlobs, type BlobTransferDeps } from './blobTransfer.ts';
import { contentOf, fileId, storedBytes, storeFile } from './testFiles.ts';
import { selectUploads, UPLOAD_BYTES_PER_PASS } from './uploadSelection.ts';

const MiB = 1024 * 1024;

describe('selectUploads', () => {
  // Each file counts its size plus 28 bytes of overhead against 100 MiB = 104,857,600 bytes, so
  // 104,857,572 fits exactly. In the "stops at the first" row, the first file leaves 100 - 28 = 72
  // bytes: 200 + 28 does not fit, while 10 + 28 would, yet it is not taken.
  it.each([
    ['60, 30 and 20 MiB: the first two', [60 * MiB, 30 * MiB, 20 * MiB], 2],
    ['exactly the limit with its overhead', [104_857_572], 1],
    ['one byte over the limit', [104_857_573], 0],
    ['an oversized first file holds back the rest', [104_857_573, 10], 0],
    ['stops at the first that does not fit, even when a later one would', [100 * MiB - 100, 200, 10], 1],
    ['empty content still counts its overhead', [0, 0], 2],
  ])('%s', (_name, sizes, count) => {
    const files = sizes.map((size, i) => ({ id: String(i), size }));
    // The selection has to be a prefix of the input in its order, so a count is enough to describe
    // the expected result.
    expect(selectUploads(files, UPLOAD_BYTES_PER_PASS)).toEqual(files.slice(0, count));
  });
});

/**
 * Puts the device's file records on the server, which hands upload addresses only for files
 * it has a record of. The records go straight to the server, so that the device takes in
 * nothing of what other tests left there.
 */
async function recordsOnServer(device: Device, world: SyncWorld): Promise<void> {
  // Reads the records the device holds at this moment, so the files must be stored before this is
  // called. The cipher text and iv are fillers: these tests need the record to exist, not to be
  // readable.
  const puts = (await device.db.files_meta.toArray()).map((file) => ({
    id: file.id,
    type: 'file' as const,
    created_at: file.created_at,
    updated_at: file.updated_at,
    version: file.version,
    deleted_at: null,
    cipher_text: 'AAAA',
    iv: 'AAAAAAAAAAAAAAAA',
  }));
  const answer = await device.api.syncNotes({ last_synced_to: 0, sync_token: world.pair.syncToken, puts });
  expect(answer.success).toBe(true);
}

describe('upDownloadBlobs against the server', () => {
  // Shared by the tests below, so records and blobs of earlier tests are still on the server when
  // a later one runs.
  let server: TestServer;
  let world: SyncWorld;
  /** Shifts the server's clock, to let its signed addresses expire. */
  let serverOffset = 0;

  beforeAll(async () => {
    // The offset is read at each call of now, so a test can move the server's time forward in the
    // middle of a run.
    server = await startTestServer({}, { clock: { now: () => Date.now() + serverOffset } });
    world = await startSyncWorld({}, server);
  });
  afterAll(async () => {
    // Optional calls, because a failed start in beforeAll leaves these unset and would otherwise
    // hide its own error behind a second one.
    await world?.close();
    await server?.close();
  });

  // One presigns entry stands for one pass that asked for addresses; a storage call is kept as its
  // method and status, such as "POST 201".
  interface Harness {
    deps: BlobTransferDeps;
    presigns: { uploads: string[]; downloads: string[] }[];
    storageCalls: string[];
  }

  /** The worker's dependencies on a device, recording what reached the server. */
  function harness(device: Device, options: { uploadLimit?: number; afterStorage?: (n: number) => void } = {}) {
    const h: Harness = {
      presigns: [],
      storageCalls: [],
      deps: {
        db: device.db,
        log: device.log,
        uploadLimit: options.uploadLimit,
        api: {
          getPresignedUrls: (body) => {
            // Recorded before the request goes out, so a refused request is listed too.
            h.presigns.push({ uploads: body.uploads.map((u) => u.id), downloads: body.download_ids });
            return device.api.getPresignedUrls(body);
          },
        },
        fetch: async (input, init) => {
          const answer = await fetch(input, init);
          // Recorded after the answer, so a request that fails on the network leaves no entry.
          h.storageCalls.push(`${init.method ?? 'GET'} ${answer.status}`);
          // Receives the count including this call, starting at 1, and runs before the transfer
          // sees the answer: whatever it changes is in place before the next storage request.
          options.afterStorage?.(h.storageCalls.length);
          return answer;
        },
      },
    };
    return h;
  }

  const states = async (device: Device) =>
    Object.fromEntries((await device.db.files_meta.toArray()).map((f) => [f.id, f.blob_state]));

  it('sends nothing when no content has to move', async () => {
    const device = await world.device();
    await storeFile(device.db, { id: fileId(1), blobState: 'synced', content: contentOf(1, 10) });
    const h = harness(device);
    expect(await upDownloadBlobs(h.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: true,
      hit_storage_limit: false,
    });
    expect(h.presigns).toEqual([]);
  });

  it('spreads uploads over passes by the size cap, and a second device downloads them', async () => {
    const sender = await world.device();
    // 600, 300 and 200 bytes against a cap of 1000: the first pass takes 628 + 328, the second the rest.
    const sizes = [600, 300, 200];
    const ids = sizes.map((_, i) => fileId(0x100 + i));
    for (const [i, size] of sizes.entries()) {
      await storeFile(sender.db, { id: ids[i]!, blobState: 'local', content: contentOf(i, size), mime: 'image/png' });
    }
    await recordsOnServer(sender, world);
    const h = harness(sender, { uploadLimit: 1000 });
    expect(await upDownloadBlobs(h.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: true,
      hit_storage_limit: false,
    });
    // 628 + 328 = 956 stays under the cap, and adding 228 would make 1184, so the third file needs
    // its own address request in a second pass.
    expect(h.presigns.map((p) => p.uploads)).toEqual([[ids[0], ids[1]], [ids[2]]]);
    expect(Object.values(await states(sender))).toEqual(['synced', 'synced', 'synced']);

    const receiver = await world.device();
    // The receiver gets the bare records without content; "remote" is what makes the run download
    // them.
    for (const id of ids) await storeFile(receiver.db, { id, blobState: 'remote', mime: 'image/png' });
    const r = harness(receiver);
    expect(await upDownloadBlobs(r.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: true,
      hit_storage_limit: false,
    });
    for (const [i, size] of sizes.entries()) {
      // Comparing with the plain content proves the whole round trip, sealing and opening
      // included, and that the type comes back with it.
      expect(await storedBytes(receiver.db, ids[i]!)).toEqual({ type: 'image/png', bytes: contentOf(i, size) });
    }
    expect(Object.values(await states(receiver))).toEqual(['synced', 'synced', 'synced']);
  });

  // 972 + 28 = 1000 just fits the cap, while 973 + 28 = 1001 does not. With nothing selected and
  // nothing to download, the second case asks for no addresses at all.
  it.each([
    ['exactly the cap with its overhead', 1000 - 28, 'synced', 1],
    ['one byte over', 1000 - 27, 'local', 0],
  ])('a file of %s', async (_name, size, state, requests) => {
    const device = await world.device();
    // Adding the size gives the two cases different ids on the shared server.
    const id = fileId(0x200 + size);
    await storeFile(device.db, { id, blobState: 'local', content: contentOf(3, size) });
    await recordsOnServer(device, world);
    const h = harness(device, { uploadLimit: 1000 });
    await upDownloadBlobs(h.deps, world.pair.cryptoKey);
    expect(await states(device)).toEqual({ [id]: state });
    expect(h.presigns).toHaveLength(requests);
  });

  it('ends the run on a refused upload, keeping the uploads before it', async () => {
    const device = await world.device();
    const [first, second] = [fileId(0x301), fileId(0x302)];
    await storeFile(device.db, { id: first, blobState: 'local', content: contentOf(1, 50) });
    await storeFile(device.db, { id: second, blobState: 'local', content: contentOf(2, 50) });
    await recordsOnServer(device, world);
    // After the first upload the signed addresses expire: the storage answers 403.
    const h = harness(device, { afterStorage: (n) => void (n === 1 && (serverOffset += 2 * 3_600_000)) });
    // Both addresses came from the same request, so the shift of two hours after the first upload
    // makes the second one too old.
    await expect(upDownloadBlobs(h.deps, world.pair.cryptoKey)).rejects.toThrow(
      `Failed to upload blob ${second}: Forbidden`,
    );
    expect(h.storageCalls).toEqual(['POST 201', 'POST 403']);
    // The first file is marked synced although the run rejects, so the mark must be written per
    // upload and not at the end of the run.
    expect(await states(device)).toEqual({ [first]: 'synced', [second]: 'local' });
  });

  it('stores a blob sealed under another key as the decryption failure text', async () => {
    const sender = await world.device();
    const id = fileId(0x401);
    await storeFile(sender.db, { id, blobState: 'local', content: contentOf(4, 64), mime: 'image/jpeg' });
    await recordsOnServer(sender, world);
    await upDownloadBlobs(harness(sender).deps, world.pair.cryptoKey);

    const otherPair = await newKeyTokenPair();
    // This device holds a record of the same id but works with another key, so the download itself
    // succeeds and only the decryption fails.
    const stranger = await world.device({ pair: otherPair });
    await storeFile(stranger.db, { id, blobState: 'remote', mime: 'image/jpeg' });
    const h = harness(stranger);
    expect(await upDownloadBlobs(h.deps, otherPair.cryptoKey)).toEqual({ selectedAll: true, hit_storage_limit: false });
    const stored = await storedBytes(stranger.db, id);
    expect(stored?.type).toBe('text/plain');
    expect(new TextDecoder().decode(stored?.bytes)).toMatch(/^Decryption failed: \S/);
    // Marked synced all the same, so the blob that cannot be opened is not downloaded again on
    // later runs.
    expect(await states(stranger)).toEqual({ [id]: 'synced' });
    expect(h.storageCalls).toEqual(['GET 200']);
  });

  it('leaves a file remote when its download is refused', async () => {
    const sender = await world.device();
    const id = fileId(0x501);
    await storeFile(sender.db, { id, blobState: 'local', content: contentOf(5, 20) });
    await recordsOnServer(sender, world);
    await upDownloadBlobs(harness(sender).deps, world.pair.cryptoKey);

    const receiver = await world.device();
    await storeFile(receiver.db, { id, blobState: 'remote' });
    // The addresses are already signed when the clock jumps two hours, so the download that
    // follows comes too late.
    receiver.jar.onAnswer('/getPresignedUrls', async () => void (serverOffset += 2 * 3_600_000));
    const h = harness(receiver);
    // Unlike a refused upload, a refused download does not reject the run; it shows up in the log
    // and in the state that stays remote.
    expect(await upDownloadBlobs(h.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: true,
      hit_storage_limit: false,
    });
    expect(h.storageCalls).toEqual(['GET 403']);
    expect(await states(receiver)).toEqual({ [id]: 'remote' });
    expect(await storedBytes(receiver.db, id)).toBeNull();
    expect(receiver.log.lines.map((l) => l.args[0])).toContain(`Failed to download blob ${id}: 403`);
  });

  it('ends the run when a pass moves nothing', async () => {
    const device = await world.device();
    // An upload without content is never selected, and the server knows no blob to download:
    // without the end, passes would follow each other for ever.
    await storeFile(device.db, { id: fileId(0x601), blobState: 'local', content: null, size: 10 });
    // No record is put on the server for this id, so the pass asks for its address but has nothing
    // to fetch.
    await storeFile(device.db, { id: fileId(0x602), blobState: 'remote' });
    const h = harness(device);
    // selectedAll is false because the local file without content was left out of the selection.
    expect(await upDownloadBlobs(h.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: false,
      hit_storage_limit: false,
    });
    expect(h.presigns).toEqual([{ uploads: [], downloads: [fileId(0x602)] }]);
  });

  it('skips a download whose request fails on the network and fetches the next', async () => {
    const sender = await world.device();
    const [first, second] = [fileId(0x901), fileId(0x902)];
    await storeFile(sender.db, { id: first, blobState: 'local', content: contentOf(9, 30) });
    await storeFile(sender.db, { id: second, blobState: 'local', content: contentOf(10, 30) });
    await recordsOnServer(sender, world);
    await upDownloadBlobs(harness(sender).deps, world.pair.cryptoKey);

    const receiver = await world.device();
    await storeFile(receiver.db, { id: first, blobState: 'remote' });
    await storeFile(receiver.db, { id: second, blobState: 'remote' });
    const h = harness(receiver);
    let gets = 0;
    const fetchOnce = h.deps.fetch;
    // Addresses are requested through the api and not through this fetch, so the counter sees
    // storage requests alone and the first download is the one that fails.
    h.deps.fetch = (input, init) =>
      ++gets === 1 ? Promise.reject(new TypeError('Failed to fetch')) : fetchOnce(input, init);
    expect(await upDownloadBlobs(h.deps, world.pair.cryptoKey)).toEqual({
      selectedAll: true,
      hit_storage_limit: false,
    });
    // Only the first request is made to fail, so a second try within this run would have
    // succeeded: the file staying remote shows that a failed download is not repeated in the same
    // run.
    expect(await states(receiver)).toEqual({ [first]: 'remote', [second]: 'synced' });
    expect(await storedBytes(receiver.db, second)).toEqual({
      type: 'application/octet-stream',
      bytes: contentOf(10, 30),
    });
    expect(receiver.log.lines.map((l) => l.args[0])).toContain(`Failed to download blob ${first}: Failed to fetch`);
  });

  // The last column is the blob state read at the end: undefined when the record is gone, "remote"
  // when the tombstone remains and must not be marked synced.
  it.each([
    ['removed outright', (db: Device['db'], id: string) => db.files_meta.delete(id), undefined],
    [
      'turned into a tombstone',
      (db: Device['db'], id: string) => db.files_meta.update(id, { deleted_at: 5, title: '' }).then(() => undefined),
      'remote',
    ],
  ])('stores no content for a download whose record was %s meanwhile', async (_name, remove, state) => {
    const sender = await world.device();
    // The expected state picks the id: 0xa00 for the removed record, 0xa01 for the tombstone.
    const id = fileId(0xa00 + (state ? 1 : 0));
    await storeFile(sender.db, { id, blobState: 'local', content: contentOf(11, 40) });
    await recordsOnServer(sender, world);
    await upDownloadBlobs(harness(sender).deps, world.pair.cryptoKey);

    const receiver = await world.device();
    await storeFile(receiver.db, { id, blobState: 'remote' });
    const h = harness(receiver);
    const fetchOnce = h.deps.fetch;
    h.deps.fetch = async (input, init) => {
      const answer = await fetchOnce(input, init);
      // Changes the record after the server has answered but before the transfer gets the answer,
      // so the transfer has to look at the record again before it stores the content.
      await remove(receiver.db, id);
      return answer;
    };
    await upDownloadBlobs(h.deps, world.pair.cryptoKey);
    // Shows that the download did take place, so the missing content below is due to the changed
    // record and not to a skipped request.
    expect(h.storageCalls).toEqual(['GET 200']);
    expect(await storedBytes(receiver.db, id)).toBeNull();
    expect((await receiver.db.files_meta.get(id))?.blob_state).toBe(state);
  });

  // The columns after the name are the base id, the number of files, the storage call during which
  // the key is replaced (null for never) and the state expected of all files.
  it.each([
    ['keeps an upload sealed under a replaced key local', 0xb00, 1, 1, 'local'],
    ['marks an upload synced while the key stays', 0xb10, 1, null, 'synced'],
    ['sends nothing after the upload during which the key is replaced', 0xb20, 3, 2, 'local'],
  ] as const)('%s', async (_name, base, files, replacedDuring, state) => {
    const device = await world.device();
    const ids = Array.from({ length: files }, (_, i) => fileId(base + i));
    for (const [i, id] of ids.entries()) {
      await storeFile(device.db, { id, blobState: 'local', content: contentOf(12 + i, 40) });
    }
    await recordsOnServer(device, world);
    const epoch = createKeyEpoch();
    // Captured before the run starts, so that the bump below turns isCurrent to false for the rest
    // of it.
    const run = captureKeyEpoch(epoch);
    const h = harness(device);
    const fetchOnce = h.deps.fetch;
    h.deps.fetch = async (input, init) => {
      const answer = await fetchOnce(input, init);
      // The replacement lands while the upload is on its way, as the key dialog runs it.
      if (h.storageCalls.length === replacedDuring) {
        // The epoch moves before the records are marked, so the transfer's next question already
        // gets the new answer and it does not set a file to synced over the fresh mark.
        epoch.bump();
        await markAllDirty(device.db);
      }
      return answer;
    };
    // The page answers over the call channel: asynchronously.
    await upDownloadBlobs(h.deps, world.pair.cryptoKey, () => Promise.resolve(run.isCurrent()));
    // Without a replacement each file is sent. In the last row the key changes during call 2 of 3,
    // so the third upload never starts, and the first file, sent under the old key, ends up local
    // again as well.
    expect(h.storageCalls).toEqual(Array.from({ length: replacedDuring ?? files }, () => 'POST 201'));
    expect(await states(device)).toEqual(Object.fromEntries(ids.map((id) => [id, state])));
  });

  it('fails with the refusal of the address request', async () => {
    const device = await world.device();
    await storeFile(device.db, { id: fileId(0x701), blobState: 'local', content: contentOf(7, 5) });
    // With its jar emptied the device is refused when it asks for addresses, before any upload can
    // start.
    device.jar.clear();
    await expect(upDownloadBlobs(harness(device).deps, world.pair.cryptoKey)).rejects.toThrow(
      /^Failed to get presigned urls: \S/,
    );
    expect(await states(device)).toEqual({ [fileId(0x701)]: 'local' });
  });
});

describe('upDownloadBlobs at the storage limit', () => {
  let world: SyncWorld;
  beforeAll(async () => {
    // A world of its own keeps the limit of 1000 bytes, and what counts towards it, away from the
    // tests above.
    world = await startSyncWorld({ FILES_LIMIT_BYTES: '1000' });
  });
  afterAll(() => world?.close());

  it('ends after the pass that hit the limit, keeping what it uploaded', async () => {
    const device = await world.device();
    const [first, second] = [fileId(0x801), fileId(0x802)];
    // One file of 600 bytes fits under the limit of 1000, but two make at least 1200, so the
    // second is the one that hits it.
    await storeFile(device.db, { id: first, blobState: 'local', content: contentOf(1, 600) });
    await storeFile(device.db, { id: second, blobState: 'local', content: contentOf(2, 600) });
    await recordsOnServer(device, world);
    const calls: string[][] = [];
    // No uploadLimit is set here, so both files are selected in the same pass and it is the server
    // that stops the second.
    const deps: BlobTransferDeps = {
      db: device.db,
      log: device.log,
      fetch: (input, init) => fetch(input, init),
      api: {
        getPresignedUrls: (body) => {
          calls.push(body.uploads.map((u) => u.id));
          return device.api.getPresignedUrls(body);
        },
      },
    };
    // selectedAll is true although one file stays local: it tells what was selected, not what was
    // uploaded.
    expect(await upDownloadBlobs(deps, world.pair.cryptoKey)).toEqual({ selectedAll: true, hit_storage_limit: true });
    // A further pass would have asked for the second file again; a single entry shows that the run
    // stopped instead.
    expect(calls).toEqual([[first, second]]);
    expect(Object.fromEntries((await device.db.files_meta.toArray()).map((f) => [f.id, f.blob_state]))).toEqual({
      [first]: 'synced',
      [second]: 'local',
    });
  });
});
