/**
 * The page's first script (static/openDatabase.js) opens the local database before the app's
 * script is loaded. The app's database takes that connection over instead of opening a second
 * one: then its open costs no round trip through a page that is busy starting.
 */

/** What the first script leaves on the window. */
export interface EarlyOpen {
  request: IDBOpenDBRequest;
  /** Set when the first script let the connection go (another tab upgrades the database). */
  closed: boolean;
}

/** Whether the early open has its connection already: no upgrade and no round trip stand before a read. */
export function isOpenAlready(early: EarlyOpen | undefined): boolean {
  return early?.request.readyState === 'done' && early.request.error === null && !early.closed;
}

type OpenEvents = Pick<IDBOpenDBRequest, 'onsuccess' | 'onerror' | 'onupgradeneeded' | 'onblocked'>;
const EVENTS = ['onsuccess', 'onerror', 'onupgradeneeded', 'onblocked'] as const;

function settled(request: IDBOpenDBRequest): Promise<void> {
  if (request.readyState === 'done') return Promise.resolve();
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve());
    request.addEventListener('error', () => resolve());
  });
}

/**
 * An open request that answers with the early connection when it is at `version` (any, when
 * undefined), else with a fresh open from `real`; the caller sets its handlers at once, as on
 * a request of the browser's.
 */
function takeOver(real: IDBFactory, early: EarlyOpen, name: string, version?: number): IDBOpenDBRequest {
  let current = early.request;
  // Getters, since the caller reads the result and the upgrade's transaction off this object.
  const request: OpenEvents & Pick<IDBOpenDBRequest, 'result' | 'transaction' | 'error' | 'readyState'> = {
    onsuccess: null,
    onerror: null,
    onupgradeneeded: null,
    onblocked: null,
    get result() {
      return current.result;
    },
    get transaction() {
      return current.transaction;
    },
    get error() {
      return current.error;
    },
    get readyState() {
      return current.readyState;
    },
  };
  const fire = (type: (typeof EVENTS)[number], event: Event) =>
    (request[type] as ((ev: Event) => unknown) | null)?.call(request, event);

  void settled(early.request).then(() => {
    const db = early.request.error === null ? early.request.result : null;
    if (db && !early.closed && (version === undefined || db.version === version)) {
      fire('onsuccess', new Event('success'));
      return;
    }
    if (db && !early.closed) db.close();
    current = version === undefined ? real.open(name) : real.open(name, version);
    for (const type of EVENTS) current[type] = (event: Event) => fire(type, event);
  });
  return request as IDBOpenDBRequest;
}

/** A factory whose first open of `name` takes over `early`; every other call goes to `real`. */
export function factoryTakingOver(real: IDBFactory, name: string, early: EarlyOpen): IDBFactory {
  let waiting: EarlyOpen | undefined = early;
  return {
    open(dbName: string, version?: number) {
      if (waiting && dbName === name) {
        const taken = waiting;
        waiting = undefined;
        return takeOver(real, taken, dbName, version);
      }
      return version === undefined ? real.open(dbName) : real.open(dbName, version);
    },
    deleteDatabase: (dbName: string) => real.deleteDatabase(dbName),
    databases: () => real.databases(),
    cmp: (a: unknown, b: unknown) => real.cmp(a, b),
  };
}
