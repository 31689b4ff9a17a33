/**
 * The first-sync benchmark in Chromium, whose IndexedDB is the one users have: a fresh page
 * syncs 10,000 notes of 1 KiB from the real server, against decrypting the same answer and
 * writing the same records in one bulk transaction in the same page.
 * Run: node --import tsx bench/sync.chromium.bench.ts
 */
// The seeding device runs in Node.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { freePort } from '../server/testServices.ts';
import type { KeyTokenPair } from '../src/records/types.ts';
import { startSyncWorld } from '../src/sync/cycle/testDevices.ts';
import { median, runIfMain } from './report.ts';
import { NOTES, seed } from './sync.bench.ts';
import type { BenchResult } from './types.ts';

const ROUNDS = 3;
const TARGET = 2;

interface PageBench {
  requestCode(email: string): Promise<void>;
  login(email: string, code: string, pair: KeyTokenPair): Promise<void>;
  firstSync(): Promise<{ ms: number; notes: number }>;
  floor(pair: KeyTokenPair): Promise<number>;
}

declare global {
  interface Window {
    syncBench: PageBench;
  }
}

export async function run(): Promise<BenchResult[]> {
  const port = await freePort();
  const pageOrigin = `http://127.0.0.1:${port}`;
  // The page's origin is not the server's, so the server is told to accept it.
  const world = await startSyncWorld({ LOG_LEVEL: 'silent', ALLOWED_ORIGINS: pageOrigin });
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
    await seed(await world.device());
    await pages.listen();
    const page = await browser.newPage();
    await page.goto(`${pageOrigin}/bench/pages/sync-bench.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });

    const { email, pair } = world;
    const workload: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate((e) => window.syncBench.requestCode(e), email);
      const code = await world.server.latestCode(email);
      await page.evaluate(([e, c, p]) => window.syncBench.login(e, c, p), [email, code, pair] as const);
      const synced = await page.evaluate(() => window.syncBench.firstSync());
      if (synced.notes !== NOTES) throw new Error(`the page received ${synced.notes} of ${NOTES} notes`);
      workload.push(synced.ms);
      floor.push(await page.evaluate((p) => window.syncBench.floor(p), pair));
    }
    const figure = median(workload);
    const base = median(floor);
    return [
      {
        workload: `first sync of ${NOTES} notes of 1 KiB (Chromium IndexedDB)`,
        figure,
        floor: base,
        ratio: figure / base,
        target: TARGET,
        unit: 'ms',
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
