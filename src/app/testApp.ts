/**
 * An app context for Node tests: fake clock, sequential ids, a fresh
 * database in fake-indexeddb, preferences and secrets in memory, a fake page
 * history, and an API that reaches no network unless given a loopback origin.
 */
import { openLocalDb } from '../records/db.ts';
import { createMemoryKeyValueStorage, type MemoryKeyValueStorage } from '../records/keyValueStorage.ts';
import { createPrefs } from '../records/prefs.ts';
import { createMemorySecretStore } from '../records/secretStore.ts';
import { createApi, type FetchLike } from '../sync/api.ts';
import { localArchiveImports } from '../transfer/archiveImports.ts';
import { createApp, type App, type AppDeps, type Clock, type Ids, type Logger } from './context.ts';
import { createFakeHistoryHost, type FakeHistoryHost } from './fakeHistoryHost.ts';
import type { AppFeatures } from './features.ts';

export interface FakeClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  return {
    now: () => now,
    set: (ms) => void (now = ms),
    advance: (ms) => void (now += ms),
  };
}

/** Valid version-4 UUID texts numbered 1, 2, 3, … */
export function createSequentialIds(): Ids {
  let n = 0;
  return { uuid: () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}` };
}

export interface RecordingLogger extends Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; args: unknown[] }[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  return {
    lines,
    info: (...args) => void lines.push({ level: 'info', args }),
    warn: (...args) => void lines.push({ level: 'warn', args }),
    error: (...args) => void lines.push({ level: 'error', args }),
  };
}

const offline: FetchLike = () => Promise.reject(new TypeError('this test has no server'));

/** The hand-overs a test plugs in; the rest are `testFeatures`. */
export type TestFeatures = Partial<AppFeatures>;

/**
 * What a test does not exercise: no live channel, no blob worker, nothing
 * open to reopen, save or refresh, no sync run; imports run on the test's
 * thread and notices go to the log.
 */
export const testFeatures: AppFeatures = {
  createLiveChannel: () => null,
  installSyncTriggers: () => () => {},
  runNotesSync: () => Promise.resolve(),
  openNoteById: () => Promise.resolve(),
  saveOpenNote: () => Promise.resolve(),
  closeOpenNote: () => Promise.resolve(),
  refreshOpenNote: () => Promise.resolve(),
  applyOpenNoteJournal: () => Promise.resolve(),
  installOpenNoteJournal: () => () => {},
  openAppGrid: () => () => {},
  startBlobWorker: () => null,
  openFileById: () => Promise.resolve(),
  saveOpenFile: () => Promise.resolve(),
  refreshOpenFile: () => {},
  scheduleBlobTransfer: () => {},
  archiveImports: localArchiveImports,
  notify: (app, notice) => app.log.info('notice', notice),
};

export interface TestAppOptions extends Partial<Omit<AppDeps, 'clock' | 'log' | 'host' | 'storage' | 'features'>> {
  /** Stored preference texts to start with. */
  stored?: Record<string, string>;
  /** Origin of a loopback test server for the API. */
  origin?: string;
  fetch?: FetchLike;
  features?: TestFeatures;
}

export interface TestApp extends App {
  readonly clock: FakeClock;
  readonly log: RecordingLogger;
  readonly host: FakeHistoryHost;
  readonly storage: MemoryKeyValueStorage;
}

let dbCounter = 0;

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { stored, origin, fetch, features, ...deps } = options;
  const storage = createMemoryKeyValueStorage(stored);
  const secrets = deps.secrets ?? createMemorySecretStore();
  const clock = createFakeClock();
  const log = createRecordingLogger();
  const host = createFakeHistoryHost();
  const app = createApp({
    db: deps.db ?? (await openLocalDb(`tarnwick-test-${++dbCounter}-${crypto.randomUUID()}`)),
    prefs: deps.prefs ?? createPrefs({ storage, secrets }),
    api: deps.api ?? createApi(origin ?? 'http://127.0.0.1:9', fetch ?? (origin ? undefined : offline)),
    ids: deps.ids ?? createSequentialIds(),
    ...deps,
    features: { ...testFeatures, ...features },
    secrets,
    storage,
    clock,
    log,
    host,
  });
  // The fakes above are the very objects the context holds.
  return app as TestApp;
}
