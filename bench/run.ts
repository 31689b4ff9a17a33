// Runs every benchmark in bench/ one after another (they would disturb each other in parallel)
// and prints one table. `npm run bench -- crypto` runs only the files whose name contains "crypto".
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import { printResults } from './report.ts';
import type { BenchResult } from './types.ts';

const filter = process.argv[2] ?? '';
const dir = import.meta.dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

const all: BenchResult[] = [];
let failed = false;
for (const file of files) {
  console.error(`running ${file} …`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run: () => Promise<BenchResult[]> };
    all.push(...(await mod.run()));
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
}
console.log(`${os.cpus().length} cores, Node ${process.version}`);
printResults(all);
if (failed) process.exitCode = 1;
