/**
 * The application state tree: everything that is not a stored record.
 * Initial values are frozen constants so that resetting a dialog is one
 * assignment of its constant.
 */
import type {
  ActiveLabel,
  DeploymentMode,
  FileMeta,
  Label,
  Note,
  SettingsOptions,
  SortOrder,
  UserRecord,
} from '../records/types.ts';
import type { StorageFigure } from '../sync/protocol.ts';
import type { OpenNote } from './notes/types.ts';

type Frozen<T> = { readonly [K in keyof T]: T[K] };

function frozen<T extends object>(value: T): Frozen<T> {
  return Object.freeze(value);
}

// user slice

export interface RegisterDialogState {
  open: boolean;
  email: string;
  loading: boolean;
  agree: boolean;
}

export interface LoginDialogState {
  open: boolean;
  email: string;
  code: string;
  /** Asked for instead of a code on a self-hosted server. */
  password: string;
  loading: boolean;
  status: 'email' | 'code';
}

export interface EncryptionKeyDialogState {
  open: boolean;
  keyTokenPair: string;
  qrMode: 'hide' | 'show' | 'scan';
  mode: 'export/generate' | 'update';
}

export interface ConfirmCodeDialogState {
  open: boolean;
  code: string;
  /** Confirms instead of a code on a self-hosted server. */
  password: string;
  codeLoading: boolean;
  deleteLoading: boolean;
}

export interface ChangeEmailDialogState {
  open: boolean;
  email: string;
  loading: boolean;
  status: 'email' | 'codes';
  oldEmailCode: string;
  newEmailCode: string;
  /** Confirms instead of the codes on a self-hosted server. */
  password: string;
}

export interface UserSlice {
  user: UserRecord;
  /** What the server said at the last start that reached it; "central" until then. */
  deploymentMode: DeploymentMode;
  /** Live channel state: null until known. */
  connected: boolean | null;
  registerDialog: RegisterDialogState;
  loginDialog: LoginDialogState;
  encryptionKeyDialog: EncryptionKeyDialogState;
  deleteServerNotesDialog: ConfirmCodeDialogState;
  deleteAccountDialog: ConfirmCodeDialogState;
  imprintOpen: boolean;
  changeEmailDialog: ChangeEmailDialogState;
  changePasswordOpen: boolean;
}

export const INITIAL_USER: Frozen<UserRecord> = frozen({
  email: '',
  loggedIn: false,
  lastSyncedTo: 0,
  keyTokenPair: null,
  isAdmin: false,
});

export const INITIAL_REGISTER_DIALOG: Frozen<RegisterDialogState> = frozen({
  open: false,
  email: '',
  loading: false,
  agree: false,
});

export const INITIAL_LOGIN_DIALOG: Frozen<LoginDialogState> = frozen({
  open: false,
  email: '',
  code: '',
  password: '',
  loading: false,
  status: 'email',
});

export const INITIAL_ENCRYPTION_KEY_DIALOG: Frozen<EncryptionKeyDialogState> = frozen({
  open: false,
  keyTokenPair: '',
  qrMode: 'hide',
  mode: 'export/generate',
});

export const INITIAL_DELETE_SERVER_NOTES_DIALOG: Frozen<ConfirmCodeDialogState> = frozen({
  open: false,
  code: '',
  password: '',
  codeLoading: false,
  deleteLoading: false,
});

export const INITIAL_DELETE_ACCOUNT_DIALOG: Frozen<ConfirmCodeDialogState> = frozen({
  open: false,
  code: '',
  password: '',
  codeLoading: false,
  deleteLoading: false,
});

export const INITIAL_CHANGE_EMAIL_DIALOG: Frozen<ChangeEmailDialogState> = frozen({
  open: false,
  email: '',
  loading: false,
  status: 'email',
  oldEmailCode: '',
  newEmailCode: '',
  password: '',
});

// notes slice

export interface MenusState {
  labelDropdownOpen: boolean;
  moreMenuOpen: boolean;
}

export interface NotesSyncState {
  dialogOpen: boolean;
  syncing: boolean;
  /** Text of the last failure. */
  error: string | null;
  /** While a run reads a backlog page by page: records received so far and still to come. */
  progress: { received: number; remaining: number } | null;
}

export interface NotesSlice {
  query: string;
  openNote: OpenNote | null;
  noteDialog: MenusState;
  sort: SortOrder;
  sync: NotesSyncState;
}

export const INITIAL_NOTE_DIALOG: Frozen<MenusState> = frozen({ labelDropdownOpen: false, moreMenuOpen: false });
export const INITIAL_SORT: Frozen<SortOrder> = frozen({ prop: 'updated_at', desc: true });
export const INITIAL_NOTES_SYNC: Frozen<NotesSyncState> = frozen({
  dialogOpen: false,
  syncing: false,
  error: null,
  progress: null,
});

// files slice

/** The open file's working copy: the fields the viewer edits and the change rule needs. */
export type OpenFile = Pick<FileMeta, 'id' | 'title' | 'updated_at' | 'version' | 'state' | 'archived'>;

export interface FilesSlice {
  importing: boolean;
  upDownloading: boolean;
  openFile: OpenFile | null;
  fileDialog: MenusState;
}

export const INITIAL_FILE_DIALOG: Frozen<MenusState> = frozen({ labelDropdownOpen: false, moreMenuOpen: false });

// labels slice

export interface LabelDialogState {
  open: boolean;
  id: string | null;
  hue: Label['hue'];
  name: string;
}

export interface LabelsSlice {
  labelSelectorOpen: boolean;
  activeLabel: ActiveLabel;
  /** Every live label by id. */
  labelsCache: Map<string, Label>;
  dialog: LabelDialogState;
}

export const INITIAL_LABEL_DIALOG: Frozen<LabelDialogState> = frozen({ open: false, id: null, hue: null, name: '' });
export const INITIAL_ACTIVE_LABEL: ActiveLabel = 'all';

// import slice

export interface ImportDialogState {
  open: boolean;
  file: File | null;
  error: string | null;
}

export interface KeepImportDialogState extends ImportDialogState {
  importArchived: boolean;
}

export interface ImportSlice {
  importDialog: ImportDialogState;
  keepImportDialog: KeepImportDialogState;
}

export const INITIAL_IMPORT_DIALOG: Frozen<ImportDialogState> = frozen({ open: false, file: null, error: null });
export const INITIAL_KEEP_IMPORT_DIALOG: Frozen<KeepImportDialogState> = frozen({
  open: false,
  file: null,
  error: null,
  importArchived: false,
});

// selection slice

export type SelectedKind = 'note' | 'file';
export type ListedRecord = Note | FileMeta;
/** What the selection needs of a shown record. */
export interface ListedItem {
  readonly id: string;
  readonly type: ListedRecord['type'];
}

export interface SelectionSlice {
  selected: Map<string, SelectedKind>;
  bulkLabelOpen: boolean;
  /** What the main list shows now: [not archived, archived], each in display order. */
  currentNotes: [ListedItem[], ListedItem[]];
}

// storageUsage slice

export interface StorageUsageSlice {
  open: boolean;
  fetching: boolean;
  calculating: boolean;
  local: StorageFigure | null;
  remote: { files: StorageFigure; notes: StorageFigure } | null;
}

export const INITIAL_STORAGE_USAGE: Frozen<StorageUsageSlice> = frozen({
  open: false,
  fetching: false,
  calculating: false,
  local: null,
  remote: null,
});

// settings slice

export interface SettingsSlice {
  open: boolean;
  options: SettingsOptions;
}

export const INITIAL_SETTINGS_OPTIONS: Frozen<SettingsOptions> = frozen({ lightTheme: 'light', darkTheme: 'dark' });

// conflicts, admin, history

export interface ConflictsSlice {
  /** Server copies of notes in conflict, in the server's order; the first is being resolved. */
  conflicts: Note[];
}

export interface AdminSlice {
  open: boolean;
}

export interface HistorySlice {
  /** Ids of dialogs opened through back navigation, oldest first. */
  stack: string[];
  /** While true, back events close nothing. */
  ignorePop: boolean;
}

export interface AppState {
  user: UserSlice;
  notes: NotesSlice;
  files: FilesSlice;
  labels: LabelsSlice;
  import: ImportSlice;
  selection: SelectionSlice;
  storageUsage: StorageUsageSlice;
  settings: SettingsSlice;
  conflicts: ConflictsSlice;
  admin: AdminSlice;
  history: HistorySlice;
}

/** A fresh initial state (maps and lists are new on each call). */
export function initialAppState(): AppState {
  return {
    user: {
      user: INITIAL_USER,
      deploymentMode: 'central',
      connected: null,
      registerDialog: INITIAL_REGISTER_DIALOG,
      loginDialog: INITIAL_LOGIN_DIALOG,
      encryptionKeyDialog: INITIAL_ENCRYPTION_KEY_DIALOG,
      deleteServerNotesDialog: INITIAL_DELETE_SERVER_NOTES_DIALOG,
      deleteAccountDialog: INITIAL_DELETE_ACCOUNT_DIALOG,
      imprintOpen: false,
      changeEmailDialog: INITIAL_CHANGE_EMAIL_DIALOG,
      changePasswordOpen: false,
    },
    notes: {
      query: '',
      openNote: null,
      noteDialog: INITIAL_NOTE_DIALOG,
      sort: INITIAL_SORT,
      sync: INITIAL_NOTES_SYNC,
    },
    files: { importing: false, upDownloading: false, openFile: null, fileDialog: INITIAL_FILE_DIALOG },
    labels: {
      labelSelectorOpen: false,
      activeLabel: INITIAL_ACTIVE_LABEL,
      labelsCache: new Map(),
      dialog: INITIAL_LABEL_DIALOG,
    },
    import: { importDialog: INITIAL_IMPORT_DIALOG, keepImportDialog: INITIAL_KEEP_IMPORT_DIALOG },
    selection: { selected: new Map(), bulkLabelOpen: false, currentNotes: [[], []] },
    storageUsage: INITIAL_STORAGE_USAGE,
    settings: { open: false, options: INITIAL_SETTINGS_OPTIONS },
    conflicts: { conflicts: [] },
    admin: { open: false },
    history: { stack: [], ignorePop: false },
  };
}
