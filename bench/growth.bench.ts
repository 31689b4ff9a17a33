/**
 * The growth check: the sync and backup workloads at 10,000 and at 100,000 notes. Each row's figure
 * is the time at the larger size. Its floor is the time at the smaller size (the mean of a run
 * before and one after the larger size) grown by the larger of two factors: the size ratio (the
 * cost if the work grew exactly as fast as the data) and the growth of the workload's own floor
 * between the sizes (the same work done the plain way on the same engine, in the same run). The
 * database engine of these runs, fake-indexeddb, keeps every record in the JavaScript heap, so each
 * lookup, write and collection costs more as it fills: its plain writes grow 8–17 times for ten
 * times the notes. The work may grow as fast as that, never less than linearly; a ratio above 1 is
 * growth of our own, such as a query per record, a list searched for every record or a sort inside
 * a loop. The plain ten-times ratio is printed beside.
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

/** The mean of a row's figure and floor over two runs of it. */
function meanOf(a: BenchResult, b: BenchResult): BenchResult {
  return { ...a, figure: (a.figure + b.figure) / 2, floor: (a.floor + b.floor) / 2 };
}

async function growthOf(name: string, workload: Workload): Promise<BenchResult[]> {
  // The small size runs before and after the large one, so that a change of the machine's load
  // during the minutes between them moves both sizes alike.
  const before = await workload(SMALL);
  const large = await workload(LARGE);
  const after = await workload(SMALL);
  return large.map((big, i) => {
    const [first, second] = [before[i], after[i]];
    if (!first || !second) throw new Error(`${name}: a small run has no row ${i}`);
    const little = meanOf(first, second);
    // As fast as the data or as the plain work, whichever grew more.
    const floor = little.figure * Math.max(LARGE / SMALL, big.floor / little.floor);
    const grew = (a: number, b: number) => `${(b / a).toFixed(2)}×`;
    console.log(
      `${name} row ${i}: ${SMALL} notes ${first.figure.toFixed(0)} and ${second.figure.toFixed(0)} ms ` +
        `(floors ${first.floor.toFixed(0)} and ${second.floor.toFixed(0)} ms), ` +
        `${LARGE} notes ${big.figure.toFixed(0)} ms (floor ${big.floor.toFixed(0)} ms): ` +
        `figure grew ${grew(little.figure, big.figure)}, floor ${grew(little.floor, big.floor)}; ` +
        `against ${LARGE / SMALL}× alone the ratio is ${(big.figure / (little.figure * (LARGE / SMALL))).toFixed(2)}`,
    );
    return {
      workload: `growth ${SMALL}→${LARGE} notes: ${little.workload.replace(String(SMALL), 'N')}`,
      figure: big.figure,
      floor,
      ratio: big.figure / floor,
      target: TARGET,
      unit: big.unit,
    };
  });
}

export async function run(): Promise<BenchResult[]> {
  return [...(await growthOf('sync', sync)), ...(await growthOf('backup', backup))];
}

await runIfMain(import.meta.url, run);
