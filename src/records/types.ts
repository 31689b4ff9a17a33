/** Record types shared by every context that touches the local database. */

export type SyncState = 'dirty' | 'synced';

/** Fields every stored record carries. `deleted_at` is 0 while live. */
export interface RecordBase {
  id: string;
  created_at: number;
  updated_at: number;
  version: number;
  deleted_at: number;
  state: SyncState;
}

export interface TodoItem {
  id: string;
  txt: string;
  done: boolean;
  updated_at: number;
  /** Id of the root item this one is indented under; absent for a root. */
  parent?: string;
}

export type NoteType = 'note' | 'todo';

export interface Note extends RecordBase {
  type: NoteType;
  title: string;
  /** Present on a live "note", absent on a live "todo". */
  txt?: string;
  /** Present on a live "todo", absent on a live "note". */
  todos?: TodoItem[];
  /** First entry is the main label; absent reads as empty. */
  labels?: string[];
  archived: 0 | 1;
}

export type Hue = null | 0 | 30 | 60 | 90 | 120 | 150 | 180 | 210 | 240 | 270 | 300 | 330;

export interface Label extends RecordBase {
  name: string;
  hue: Hue;
}

export type BlobState = 'local' | 'remote' | 'synced';

export interface FileMeta extends RecordBase {
  type: 'file';
  title: string;
  /** Last dot and what follows it, or the empty text. */
  ext: string;
  mime: string;
  size: number;
  labels: string[];
  archived: 0 | 1;
  has_thumb: 0 | 1;
  blob_state: BlobState;
}

export interface BlobRow {
  id: string;
  blob: Blob;
}

export type AnyRecord = Note | Label | FileMeta;

/** Value of the label filter: a real label id or one of the three pseudo-labels. */
/**
 * How accounts work on the server: "central" registers with a captcha and logs in by
 * e-mailed code; "self-hosted" has accounts made by an administrator and password login.
 */
export type DeploymentMode = 'central' | 'self-hosted';

export type ActiveLabel = 'all' | 'unlabeled' | 'archived' | (string & {});

export interface KeyTokenPair {
  /** base64 of the raw 256-bit AES key */
  cryptoKey: string;
  syncToken: string;
}

/** The persisted user record. */
export interface UserRecord {
  email: string;
  loggedIn: boolean;
  lastSyncedTo: number;
  keyTokenPair: KeyTokenPair | null;
  isAdmin: boolean;
  jwt?: string;
}

export interface SortOrder {
  prop: 'created_at' | 'updated_at';
  desc: boolean;
}

export interface SettingsOptions {
  lightTheme: 'light' | 'white';
  darkTheme: 'dark' | 'black';
}
