/**
 * The growth check: the sync and backup workloads at 10,000 and at 100,000 notes. Each row's figure
 * is the time at the larger size and its floor the time at the smaller one times the size ratio, the
 * cost if the work grew exactly as fast as the data; a ratio above 1 means it grows faster.
 * Sizes: BENCH_GROWTH_NOTES=10000,100000 (the default). Run: node --import tsx bench/growth.bench.ts
 */
import { run as backup } from './backup.bench.ts';
import { runIfMain } from './report.ts';
import { run as sync } from './sync.bench.ts';
import type { BenchResult } from './types.ts';

const [SMALL, LARGE] = (process.env.BENCH_GROWTH_NOTES ?? '10000,100000').split(',').map(Number) as [number, number];
// Fixed costs make the small run relatively dearer, so linear work lands at or below 1; the
// tenth above it is the spread of one median between runs, not room for faster growth.
const TARGET = 1.1;

type Workload = (notes: number) => Promise<BenchResult[]>;

async function growthOf(name: string, workload: Workload): Promise<BenchResult[]> {
  const small = await workload(SMALL);
  const large = await workload(LARGE);
  return large.map((big, i) => {
    const little = small[i];
    if (!little) throw new Error(`${name}: the small run has no row ${i}`);
    const linear = little.figure * (LARGE / SMALL);
    return {
      workload: `growth ${SMALL}→${LARGE} notes: ${little.workload.replace(String(SMALL), 'N')}`,
      figure: big.figure,
      floor: linear,
      ratio: big.figure / linear,
      target: TARGET,
      unit: big.unit,
    };
  });
}

export async function run(): Promise<BenchResult[]> {
  return [...(await growthOf('sync', sync)), ...(await growthOf('backup', backup))];
}

await runIfMain(import.meta.url, run);
