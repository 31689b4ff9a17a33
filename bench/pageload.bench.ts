/**
 * First visit on a phone: Lighthouse's mobile preset (simulated slow 4G, a four times slower CPU)
 * on the built app as the server program serves it, three runs, median. The floor is the same
 * measurement of a page of one heading and no script, served by the same server in the same run.
 * Also the script the main screen needs before its first paint, gzipped, from the build's manifest.
 * Needs a build first: npx vite build && node --import tsx bench/pageload.bench.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { findChromium, startServer } from '../e2e/harness.ts';
import { median, runIfMain } from './report.ts';
import type { BenchResult } from './types.ts';

const RUNS = 3;
const LCP_BUDGET_MS = 2500;
const SCORE_TARGET = 90;
const FIRST_PAINT_SCRIPT_BUDGET = 200_000;
const FLOOR_PAGE = 'lighthouse-floor.html';

const repoRoot = path.resolve(import.meta.dirname, '..');
const dist = path.join(repoRoot, 'dist');

interface PageLoad {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
}

/** A Chromium with a fresh profile and its debugging port; Lighthouse drives it. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-lighthouse-'));
  const child = spawn(
    process.env.CHROME_PATH ?? findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill();
    // The profile can go only once Chromium has stopped writing to it.
    await exited;
    fs.rmSync(profile, { recursive: true, force: true });
  };
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened:\n${output}`)));
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1]) resolve(Number(match[1]));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return { port, stop };
}

async function measure(url: string): Promise<PageLoad> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, { port: chromium.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse measured no ${id} on ${url}`);
      return value;
    };
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    await chromium.stop();
  }
}

function medianLoad(runs: PageLoad[]): PageLoad {
  const of = (k: keyof PageLoad) => median(runs.map((r) => r[k]));
  return { score: of('score'), lcp: of('lcp'), fcp: of('fcp'), tbt: of('tbt'), bytes: of('bytes') };
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry script and every chunk it imports statically: what runs before the first paint. */
export function firstPaintScripts(manifest: Record<string, ManifestChunk>): string[] {
  const entry = Object.entries(manifest).find(([key, c]) => c.isEntry && key.endsWith('index.html'));
  if (!entry) throw new Error('the build manifest names no entry for index.html');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(entry[0]);
  return [...files].sort();
}

function firstPaintScriptBytes(): { bytes: number; files: string[] } {
  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestPath)) throw new Error('no build manifest: run `npx vite build` first');
  const files = firstPaintScripts(JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>);
  const bytes = files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length,
    0,
  );
  return { bytes, files };
}

const show = (l: PageLoad) =>
  `score ${l.score}, LCP ${l.lcp.toFixed(0)} ms, FCP ${l.fcp.toFixed(0)} ms, TBT ${l.tbt.toFixed(0)} ms, ` +
  `${(l.bytes / 1024).toFixed(0)} KiB on the wire`;

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('bench/pageload.bench.ts measures the built app: run `npx vite build` first');
  }
  const scripts = firstPaintScriptBytes();
  // The server serves the files it finds at start, so the floor page is written first.
  const floorFile = path.join(dist, FLOOR_PAGE);
  fs.writeFileSync(floorFile, '<!doctype html><html lang="en"><title>tarnwick</title><h1>tarnwick</h1></html>\n');
  const server = await startServer();
  try {
    const app: PageLoad[] = [];
    const floor: PageLoad[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(`${server.url}/`));
      floor.push(await measure(`${server.url}/${FLOOR_PAGE}`));
    }
    const a = medianLoad(app);
    const f = medianLoad(floor);
    console.error(`first visit, mobile preset, median of ${RUNS}: app ${show(a)}; floor ${show(f)}`);
    console.error(
      `script before the first paint: ${(scripts.bytes / 1000).toFixed(1)} kB gzipped in ${scripts.files.join(', ')} ` +
        `(budget ${FIRST_PAINT_SCRIPT_BUDGET / 1000} kB)`,
    );
    return [
      {
        // The budget is absolute; as a ratio it is the budget over the floor of this run.
        workload: `first visit LCP, Lighthouse mobile (budget ${LCP_BUDGET_MS} ms)`,
        figure: a.lcp,
        floor: f.lcp,
        ratio: a.lcp / f.lcp,
        target: LCP_BUDGET_MS / f.lcp,
        unit: 'ms',
      },
      {
        // Higher is better, so the floor's score stands over the app's.
        workload: `first visit performance score, Lighthouse mobile (target ${SCORE_TARGET})`,
        figure: a.score,
        floor: f.score,
        ratio: f.score / a.score,
        target: f.score / SCORE_TARGET,
        unit: 'points',
      },
      {
        workload: `script before the first paint, gzipped (budget ${FIRST_PAINT_SCRIPT_BUDGET / 1000} kB)`,
        figure: scripts.bytes / 1000,
        floor: FIRST_PAINT_SCRIPT_BUDGET / 1000,
        ratio: scripts.bytes / FIRST_PAINT_SCRIPT_BUDGET,
        target: 1,
        unit: 'kB',
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(floorFile, { force: true });
  }
}

await runIfMain(import.meta.url, run);
