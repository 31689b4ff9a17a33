/**
 * The first-sync benchmark in Chromium, whose IndexedDB is the one users have: a fresh page
 * syncs 10,000 and 100,000 notes of 1 KiB from the real server, against decrypting the same
 * answer and writing the same records in one bulk transaction in the same page. In a round of
 * its own, the page's live heap over the sync, against the JSON of one answer page.
 * Run: node --import tsx bench/sync.chromium.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { PAGE_RECORDS } from '../server/services/sync.ts';
import { freePort } from '../server/testServices.ts';
import type { KeyTokenPair } from '../src/records/types.ts';
import { startSyncWorld } from '../src/sync/cycle/testDevices.ts';
import { median, runIfMain } from './report.ts';
import { forSizes, SEED_ENV, seed } from './sync.bench.ts';
import type { BenchResult } from './types.ts';

const ROUNDS = 3;
const TARGET = 2;
// Paged: the live heap holds the page in flight, whatever the account's size. That page is there
// several times over (the answer's text and objects, plain texts, records, their clones on the way
// to IndexedDB): about six times its JSON at the peaks measured.
const HEAP_TARGET = 8;

interface PageBench {
  requestCode(email: string): Promise<void>;
  login(email: string, code: string, pair: KeyTokenPair): Promise<void>;
  firstSync(): Promise<{ ms: number; notes: number }>;
  floor(pair: KeyTokenPair): Promise<{ ms: number; json: number }>;
}

declare global {
  interface Window {
    syncBench: PageBench;
  }
}

export const run = (notes?: number): Promise<BenchResult[]> => forSizes(notes, runAt);

async function runAt(notes: number): Promise<BenchResult[]> {
  const port = await freePort();
  const pageOrigin = `http://127.0.0.1:${port}`;
  // The page's origin is not the server's, so the server is told to accept it.
  const world = await startSyncWorld({ ...SEED_ENV, ALLOWED_ORIGINS: pageOrigin });
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-pages-'));
  // The page reaches the API on its own origin, as the app does.
  const pages = await createServer({
    configFile: false,
    root: path.resolve(import.meta.dirname, '..'),
    cacheDir,
    publicDir: false,
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { entries: ['bench/pages/sync-bench.html'] },
    server: { host: '127.0.0.1', port, strictPort: true, watch: null, proxy: { '/api': world.server.url } },
  });
  const browser = await launchBrowser();
  try {
    await seed(world, notes);
    await pages.listen();
    const page = await browser.newPage();
    await page.goto(`${pageOrigin}/bench/pages/sync-bench.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });

    const { email, pair } = world;
    const firstSync = async () => {
      await page.evaluate((e) => window.syncBench.requestCode(e), email);
      const code = await world.server.latestCode(email);
      await page.evaluate(([e, c, p]) => window.syncBench.login(e, c, p), [email, code, pair] as const);
      const synced = await page.evaluate(() => window.syncBench.firstSync());
      if (synced.notes !== notes) throw new Error(`the page received ${synced.notes} of ${notes} notes`);
      return synced;
    };
    const workload: number[] = [];
    const floor: number[] = [];
    let json = 0;
    for (let round = 0; round < ROUNDS; round++) {
      workload.push((await firstSync()).ms);
      const bulk = await page.evaluate((p) => window.syncBench.floor(p), pair);
      floor.push(bulk.ms);
      json = bulk.json;
    }
    // Its own round, as the collections slow it down: the live heap, read after a collection over
    // and over while the sync runs, above what it was before.
    const cdp = await page.context().newCDPSession(page);
    const liveHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await liveHeap();
    let heapGrowth = 0;
    let syncing = true;
    const round = firstSync().finally(() => void (syncing = false));
    while (syncing) heapGrowth = Math.max(heapGrowth, (await liveHeap()) - before);
    await round;
    const figure = median(workload);
    const base = median(floor);
    const MiB = 1024 * 1024;
    const pageJson = (json * Math.min(PAGE_RECORDS, notes)) / notes;
    return [
      {
        workload: `first sync of ${notes} notes of 1 KiB (Chromium IndexedDB)`,
        figure,
        floor: base,
        ratio: figure / base,
        target: TARGET,
        unit: 'ms',
      },
      {
        workload: `JS heap growth over the first sync of ${notes} notes, against one page's records' JSON (Chromium)`,
        figure: heapGrowth / MiB,
        floor: pageJson / MiB,
        ratio: heapGrowth / pageJson,
        target: HEAP_TARGET,
        unit: 'MiB',
      },
    ];
  } finally {
    await browser.close();
    await pages.close();
    fs.rmSync(cacheDir, { recursive: true, force: true });
    await world.close();
  }
}

await runIfMain(import.meta.url, run);
