import { pathToFileURL } from 'node:url';
import type { BenchResult } from './types.ts';

/** The middle of the measured rounds: one slow round from a busy machine does not move it. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function printResults(results: BenchResult[]): void {
  console.table(
    results.map((r) => ({
      workload: r.workload,
      figure: `${r.figure.toFixed(2)} ${r.unit}`,
      floor: `${r.floor.toFixed(2)} ${r.unit}`,
      ratio: r.ratio.toFixed(2),
      target: `≤ ${Number.isInteger(r.target) ? r.target : r.target.toFixed(2)}`,
      ok: r.ratio <= r.target ? 'yes' : 'NO',
    })),
  );
}

/** Lets a benchmark file run on its own: `node --import tsx bench/x.bench.ts`. */
export async function runIfMain(moduleUrl: string, run: () => Promise<BenchResult[]>): Promise<void> {
  if (process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href) printResults(await run());
}
