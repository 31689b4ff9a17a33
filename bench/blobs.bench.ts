/**
 * One upload pass of 100 MiB of files in Chromium, through the real transfer
 * pass in a worker against the real server, beside the floor in the same
 * worker: raw AES-GCM encryption of the same bytes plus their upload to the
 * same local storage. Run: node --import tsx bench/blobs.bench.ts
 */
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, startServer } from '../e2e/harness.ts';
import { mailedCodeOf, TestClient } from '../server/testing.ts';
import { generateCryptoKey } from '../src/crypto/aes.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const FILES = 100;
// 100 files that fill one pass exactly: each one's encrypted size is 1 MiB.
const FILE_BYTES = 1024 * 1024 - 28;
const WARMUP = 1;
const ROUNDS = 5;
const TARGET = 1.5;

/** The benchmark worker as one self-contained module script. */
async function workerSource(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(import.meta.dirname, 'blobs', 'worker.ts'), formats: ['es'], fileName: 'worker' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the benchmark worker did not build');
}

/** Starts the worker from a blob address in the page and returns a caller for its operations. */
async function startWorker(page: Page, source: string): Promise<(op: string, ...args: unknown[]) => Promise<unknown>> {
  await page.evaluate((code) => {
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    (window as unknown as { benchWorker: Worker }).benchWorker = new Worker(url, { type: 'module' });
  }, source);
  return (op, ...args) =>
    page.evaluate(
      ({ op, args }) =>
        new Promise((resolve, reject) => {
          const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
          worker.onmessage = (event: MessageEvent<{ ok?: unknown; error?: string }>) =>
            event.data.error === undefined ? resolve(event.data.ok) : reject(new Error(event.data.error));
          worker.postMessage({ op, args });
        }),
      { op, args },
    );
}

/** The pass and its floor against a server started with the settings (the blob store among them). */
export async function measureUploadPass(env: Record<string, string>, workload: string): Promise<BenchResult[]> {
  const [server, browser, source] = await Promise.all([
    startServer({ env: { CAPTCHA_COST: '1', CAPTCHA_MAX_COUNTER: '20', RATE_LIMIT_PER_ADDRESS: '1000', ...env } }),
    launchBrowser(),
    workerSource(),
  ]);
  try {
    const email = 'bench-blobs@example.org';
    const client = new TestClient(server.url);
    await client.registerAndLogin({ latestCode: (to) => mailedCodeOf(server.dataDir, to) }, email);
    // The server hands addresses only for files it has a record of: record the worker's files (ids as it makes them).
    for (let i = 1; i <= FILES; i++) {
      await client.addFileRecord(`00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`);
    }
    const [name, ...rest] = client.cookie.split('=');
    const context = await browser.newContext();
    await context.addCookies([{ name: name!, value: rest.join('='), url: server.url }]);
    const page = await context.newPage();
    // Any page of the server's origin will do: the worker reaches the API and the storage from there.
    await page.goto(`${server.url}/api/bench`);
    const call = await startWorker(page, source);
    await call('seed', FILES, FILE_BYTES);
    const cryptoKey = await generateCryptoKey();

    const passes: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const pass = (await call('pass', cryptoKey)) as { ms: number; moved: number; selectedAll: boolean };
      if (pass.moved !== FILES || !pass.selectedAll) throw new Error(`the pass moved ${pass.moved} of ${FILES} files`);
      const floor = (await call('floor', cryptoKey)) as { ms: number };
      if (round >= WARMUP) {
        passes.push(pass.ms);
        floors.push(floor.ms);
      }
    }
    const figure = median(passes);
    const floorMs = median(floors);
    return [
      {
        workload,
        figure,
        floor: floorMs,
        ratio: figure / floorMs,
        target: TARGET,
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

export const run = () => measureUploadPass({}, `upload pass of ${FILES} files, 100 MiB encrypted`);

await runIfMain(import.meta.url, run);
