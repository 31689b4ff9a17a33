/**
 * The app context: every service an operation needs, built once at start-up
 * and passed first to operations. Tests build it with fakes.
 */
import { createLiveFlags, type LiveFlags, type LocalDb } from '../records/db.ts';
import type { KeyValueStorage } from '../records/keyValueStorage.ts';
import type { Prefs } from '../records/prefs.ts';
import type { SecretStore } from '../records/secretStore.ts';
import type { Note } from '../records/types.ts';
import type { BlobTransfer } from '../files/transfer.ts';
import type { Api } from '../sync/api.ts';
import type { SentLog } from '../sync/cycle/ownWrites.ts';
import type { KeyEpoch } from '../sync/keyEpoch.ts';
import type { ImportDialogName } from '../transfer/runImports.ts';
import type { GridSource } from './notes/liveGridIndex.ts';
import type { CommandRegistry } from './commands/registry.ts';
import type { PaletteControl } from './commands/paletteControl.ts';
import { createConfirmQueue, type ConfirmQueue } from './confirm.ts';
import type { AppFeatures } from './features.ts';
import type { HistoryHost } from './history.ts';
import { createAppStore, type AppStore } from './store.ts';
import { createUpdatePrompt, type UpdatePrompt } from './updateCheck.ts';
import type { SerialRunner } from './util/serialRunner.ts';

export interface Clock {
  now(): number;
}

export interface Ids {
  uuid(): string;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The live event channel, as start-up and the login watcher use it. */
export interface LiveChannel {
  readonly connected: boolean;
  connect(): void;
  disconnect(): void;
}

/** The handle of the background worker that moves file contents. */
export type BlobWorker = object;

export type Disposer = () => void;

/**
 * What the modules keep for one app while it lives, each made on first use
 * by the module named beside it (through `keptOf`) and gone with the app.
 */
export interface AppKept {
  /** `sync/cycle/runNotesSync.ts`: one sync run at a time, with at most one more queued. */
  syncRunner?: SerialRunner;
  /** `sync/cycle/keyEpochs.ts`: bumped by a key change, captured by every run. */
  keyEpoch?: KeyEpoch;
  /** `sync/cycle/ownWrites.ts`: the note puts this device sent lately. */
  sentLog?: SentLog;
  /** `files/transfer.ts`: the serial blob transfer, its quiet-time schedule and its retry timer. */
  blobTransfer?: BlobTransfer;
  /** `app/notes/lifecycle.ts`: the open note's saves, one at a time. */
  noteSaveRunner?: SerialRunner;
  /** `files/openFile.ts`: the open file's saves, one at a time. */
  fileSaveRunner?: SerialRunner;
  /** `app/notes/openNoteBase.ts`: the stored copy the open note last agreed with. */
  openNoteBase?: Note;
  /** `app/notes/editHistory.ts`: notes a save wrote to since they were opened. */
  editedNotes?: Set<string>;
  /** `transfer/runImports.ts`: the imports under way, so that a second press does not run one twice. */
  runningImports?: Set<ImportDialogName>;
  /** `app/commands/registry.ts`. */
  commands?: CommandRegistry;
  /** `app/commands/paletteControl.ts`. */
  palette?: PaletteControl;
  /** `app/notes/appGrid.ts`: the live index of the grid's records. */
  grid?: GridSource;
}

type Made<K extends keyof AppKept> = NonNullable<AppKept[K]>;

/** What `app` keeps under `key`, made by `make` the first time. */
export function keptOf<K extends keyof AppKept>(app: App, key: K, make: () => Made<K>): Made<K> {
  return (app.kept[key] ??= make()) as Made<K>;
}

export interface AppDeps {
  db: LocalDb;
  prefs: Prefs;
  secrets: SecretStore;
  /** The preference storage itself, which a reset clears. */
  storage: KeyValueStorage;
  api: Api;
  host: HistoryHost;
  clock?: Clock;
  ids?: Ids;
  log?: Logger;
  store?: AppStore;
  flags?: LiveFlags;
  features: AppFeatures;
}

export interface App {
  readonly store: AppStore;
  readonly db: LocalDb;
  readonly flags: LiveFlags;
  readonly prefs: Prefs;
  readonly secrets: SecretStore;
  readonly storage: KeyValueStorage;
  readonly api: Api;
  readonly host: HistoryHost;
  readonly clock: Clock;
  readonly ids: Ids;
  readonly log: Logger;
  readonly confirmations: ConfirmQueue;
  /** The "new content available" box; the service worker registration offers updates to it. */
  readonly updatePrompt: UpdatePrompt;
  /** What the other modules hand over; see `features.ts`. */
  readonly features: AppFeatures;
  readonly kept: AppKept;
  /** Set by start-up once the channel exists. */
  channel: LiveChannel | null;
  /** Set by start-up once the worker runs. */
  blobs: BlobWorker | null;
}

export const systemClock: Clock = { now: () => Date.now() };
export const randomIds: Ids = { uuid: () => crypto.randomUUID() };

export function createApp(deps: AppDeps): App {
  const log = deps.log ?? console;
  return {
    store: deps.store ?? createAppStore(),
    db: deps.db,
    flags: deps.flags ?? createLiveFlags(deps.db),
    prefs: deps.prefs,
    secrets: deps.secrets,
    storage: deps.storage,
    api: deps.api,
    host: deps.host,
    clock: deps.clock ?? systemClock,
    ids: deps.ids ?? randomIds,
    log,
    confirmations: createConfirmQueue(),
    updatePrompt: createUpdatePrompt(log),
    features: deps.features,
    kept: {},
    channel: null,
    blobs: null,
  };
}
