/**
 * A module fetched later than the calls made to it: calls made before it arrives wait in order
 * and run once it has; a failed fetch keeps them for the next attempt.
 */
export interface WhenLoaded<M> {
  /** Runs `call` with the module: at once if it is here, else once it has arrived. */
  use(call: (module: M) => void): void;
  /** Fetches the module (once) and answers it after every waiting call has run. */
  load(): Promise<M>;
}

export function whenLoaded<M>(fetch: () => Promise<M>, onFailure: (err: unknown) => void): WhenLoaded<M> {
  let module: M | undefined;
  let loading: Promise<M> | null = null;
  const waiting: ((module: M) => void)[] = [];
  const load = () =>
    (loading ??= fetch().then(
      (m) => {
        module = m;
        for (const call of waiting.splice(0)) call(m);
        return m;
      },
      (err: unknown) => {
        // A later call tries again; the calls made so far stay queued.
        loading = null;
        throw err;
      },
    ));
  return {
    use(call) {
      if (module !== undefined) {
        call(module);
        return;
      }
      waiting.push(call);
      if (loading === null) load().catch(onFailure);
    },
    load,
  };
}
