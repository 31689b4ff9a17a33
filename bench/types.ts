/** One measured workload beside its floor: the same work done the plainest way, in the same run. */
export interface BenchResult {
  workload: string;
  /** median time (or other figure) of the workload */
  figure: number;
  /** median of the floor for the same work */
  floor: number;
  /** figure / floor */
  ratio: number;
  /** the ratio the workload should stay at or below */
  target: number;
  unit: string;
}
