/**
 * The commands of the palette, in palette order, with the rule that decides
 * whether each is offered. The table is pure: it names commands and
 * shortcuts; what a command does is bound elsewhere (see `registry.ts`).
 */
import type { ActiveLabel, DeploymentMode, UserRecord } from '../../records/types.ts';
import type { AppState } from '../state.ts';
import { derive } from '../store.ts';

export type { DeploymentMode };

export const COMMAND_IDS = [
  'toggleColorScheme',
  'newNote',
  'searchContent',
  'select-all',
  'select-unlabeled',
  'select-archived',
  'register',
  'login',
  'agb',
  'datenschutz',
  'terms',
  'privacy',
  'encryptionKey',
  'importEncryptionKey',
  'sync',
  'settings',
  'issues',
  'storageUsage',
  'imprint',
  'exportNotes',
  'importNotes',
  'keepImportNotes',
  'logout',
  'logoutAllDevices',
  'changePassword',
  'adminPanel',
  'generateNewEncryptionKeyAndResync',
  'changeEmail',
  'deleteAccount',
  'licenses',
  'resetApp',
] as const;

export type CommandId = (typeof COMMAND_IDS)[number];

/** What the offer rules and labels depend on; the table is rebuilt when one of these changes. */
export interface CommandInputs {
  loggedIn: boolean;
  keyHeld: boolean;
  isAdmin: boolean;
  email: string;
  activeLabel: ActiveLabel;
  mode: DeploymentMode;
}

export interface Command {
  id: CommandId;
  label: string;
  /** Modifiers and a key joined by "+", as in "alt+shift+d". */
  shortcut?: string;
}

interface CommandRow {
  id: CommandId;
  label: string | ((inputs: CommandInputs) => string);
  shortcut?: string;
  offered: (inputs: CommandInputs) => boolean;
}

const always = (): boolean => true;
const loggedIn = (i: CommandInputs): boolean => i.loggedIn;
const loggedOut = (i: CommandInputs): boolean => !i.loggedIn;
const loggedInWithKey = (i: CommandInputs): boolean => i.loggedIn && i.keyHeld;
const selfHosted = (i: CommandInputs): boolean => i.mode === 'self-hosted';

const ROWS: readonly CommandRow[] = [
  { id: 'toggleColorScheme', label: 'Toggle Dark Mode', shortcut: 'alt+shift+d', offered: always },
  { id: 'newNote', label: 'New note', shortcut: 'alt+shift+n', offered: always },
  { id: 'searchContent', label: 'Search notes content', shortcut: 'alt+shift+f', offered: always },
  {
    id: 'select-all',
    label: 'Show all notes (un-archived)',
    shortcut: 'alt+shift+a',
    offered: (i) => i.activeLabel !== 'all',
  },
  {
    id: 'select-unlabeled',
    label: 'Show unlabeled notes',
    shortcut: 'alt+shift+u',
    offered: (i) => i.activeLabel !== 'unlabeled',
  },
  {
    id: 'select-archived',
    label: 'Show archived notes',
    shortcut: 'alt+shift+h',
    offered: (i) => i.activeLabel !== 'archived',
  },
  // A self-hosted server makes accounts in its admin panel only.
  { id: 'register', label: 'Register', offered: (i) => loggedOut(i) && !selfHosted(i) },
  { id: 'login', label: 'Login', offered: loggedOut },
  { id: 'agb', label: 'Allgemeine Geschäftsbedingungen (AGB)', offered: always },
  { id: 'datenschutz', label: 'Datenschutzerklärung', offered: always },
  { id: 'terms', label: 'Terms and Conditions', offered: always },
  { id: 'privacy', label: 'Privacy Policy', offered: always },
  {
    id: 'encryptionKey',
    label: (i) => `${i.keyHeld ? 'Export' : 'New'} Encryption-Key`,
    offered: loggedIn,
  },
  { id: 'importEncryptionKey', label: 'Import Encryption-Key', offered: loggedInWithKey },
  { id: 'sync', label: 'Manual server sync (and view sync error)', offered: loggedIn },
  { id: 'settings', label: 'Settings', offered: always },
  { id: 'issues', label: 'Bug Reports & Feature Requests', offered: always },
  { id: 'storageUsage', label: 'Show storage limits', offered: always },
  { id: 'imprint', label: 'Imprint & Source Code', offered: always },
  { id: 'exportNotes', label: 'Export notes', offered: always },
  { id: 'importNotes', label: 'Import notes', offered: always },
  { id: 'keepImportNotes', label: 'Import notes from Keep', offered: always },
  { id: 'logout', label: 'Logout', offered: loggedIn },
  { id: 'logoutAllDevices', label: 'Logout from all devices', offered: loggedIn },
  { id: 'changePassword', label: 'Change Password', offered: (i) => loggedIn(i) && selfHosted(i) },
  // The central deployment has no admin panel, admins included; logged out, its calls cannot succeed.
  { id: 'adminPanel', label: 'Admin Panel', offered: (i) => selfHosted(i) && i.isAdmin && i.loggedIn },
  {
    id: 'generateNewEncryptionKeyAndResync',
    label: 'Generate new Encryption-Key and resync notes',
    offered: loggedInWithKey,
  },
  { id: 'changeEmail', label: 'Change Email', offered: (i) => i.email !== '' },
  { id: 'deleteAccount', label: 'Delete Account', offered: loggedIn },
  { id: 'licenses', label: 'Third Party Licenses', offered: always },
  { id: 'resetApp', label: 'Reset App (delete all local data)', offered: always },
];

/** The offered commands, in palette order. */
export function offeredCommands(inputs: CommandInputs): Command[] {
  return ROWS.filter((row) => row.offered(inputs)).map((row) => ({
    id: row.id,
    label: typeof row.label === 'function' ? row.label(inputs) : row.label,
    ...(row.shortcut !== undefined && { shortcut: row.shortcut }),
  }));
}

export function commandInputs(user: UserRecord, activeLabel: ActiveLabel, mode: DeploymentMode): CommandInputs {
  return {
    loggedIn: user.loggedIn,
    keyHeld: user.keyTokenPair !== null,
    isAdmin: user.isAdmin,
    email: user.email,
    activeLabel,
    mode,
  };
}

/**
 * A memoised selection of the offered commands: a new list only when one of
 * its inputs changes, so views and shortcut bindings rebuild only then.
 */
export function selectOfferedCommands(): (state: AppState) => Command[] {
  return derive(
    [
      (s: AppState) => s.user.deploymentMode,
      (s: AppState) => s.user.user.loggedIn,
      (s: AppState) => s.user.user.keyTokenPair !== null,
      (s: AppState) => s.user.user.isAdmin,
      (s: AppState) => s.user.user.email,
      (s: AppState) => s.labels.activeLabel,
    ] as const,
    (mode, loggedInNow, keyHeld, isAdmin, email, activeLabel) =>
      offeredCommands({ loggedIn: loggedInNow, keyHeld, isAdmin, email, activeLabel, mode }),
  );
}
