/**
 * A job wrapped so that it never overlaps itself. Calls made while a run is
 * active fold into exactly one further run; their promises settle when that
 * run is over.
 */
export type SerialRunner = () => Promise<void>;

export function SerialRunner(job: () => Promise<void>): SerialRunner {
  let running = false;
  let rerun = false;
  let current: Promise<void> = Promise.resolve();

  const runChain = async (): Promise<void> => {
    for (;;) {
      running = true;
      try {
        await job();
      } finally {
        running = false;
      }
      // A failure above leaves `rerun` as it was: it is served after the next
      // run that succeeds, not straight after the failure.
      if (!rerun) return;
      rerun = false;
    }
  };

  return () => {
    if (running) {
      rerun = true;
      return current;
    }
    current = runChain();
    return current;
  };
}
