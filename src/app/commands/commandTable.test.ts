/*
 * Checks which commands are offered for given inputs, then that the memoised selection follows the
 * store. The first part starts from a logged-out base and changes single inputs; the second
 * updates a real store and compares the returned lists by identity.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../store.ts';
import { offeredCommands, selectOfferedCommands, type CommandInputs } from './commandTable.ts';

/**
 * The base for the cases below, which spread their changes over it. With the view "all" and no
 * e-mail, it leaves out both "select-all" and "changeEmail".
 */
const loggedOut: CommandInputs = {
  loggedIn: false,
  keyHeld: false,
  isAdmin: false,
  email: '',
  activeLabel: 'all',
  mode: 'central',
};

const ids = (inputs: CommandInputs) => offeredCommands(inputs).map((c) => c.id);

describe('offeredCommands', () => {
  // Of the 31 rows, ten drop out here: "select-all", as that view is active, seven that need a
  // login, and the password and admin commands, which also need a self-hosted server. That leaves
  // 21.
  it('offers 21 commands when logged out with an e-mail in the view "all"', () => {
    const commands = offeredCommands({ ...loggedOut, email: 'ann@example.org' });
    expect(commands).toHaveLength(21);
    const labels = commands.map((c) => c.label);
    expect(labels).toContain('Change Email');
    expect(labels).not.toContain('Show all notes (un-archived)');
    expect(labels.slice(0, 5)).toEqual([
      'Toggle Dark Mode',
      'New note',
      'Search notes content',
      'Show unlabeled notes',
      'Show archived notes',
    ]);
    expect(labels.at(-1)).toBe('Reset App (delete all local data)');
  });

  // Each row gives a name, the changed inputs, the ids that must be offered and those that must
  // not. The lists are samples: an id in neither is not checked, and an empty list checks nothing.
  it.each<[string, Partial<CommandInputs>, string[], string[]]>([
    ['logged out without e-mail', {}, ['register', 'login'], ['changeEmail', 'logout', 'sync', 'encryptionKey']],
    [
      'logged in without key',
      { loggedIn: true, email: 'a@b.c' },
      ['encryptionKey', 'sync', 'logout', 'logoutAllDevices', 'deleteAccount', 'changeEmail'],
      ['register', 'login', 'importEncryptionKey', 'generateNewEncryptionKeyAndResync'],
    ],
    [
      'logged in with key',
      { loggedIn: true, keyHeld: true, email: 'a@b.c' },
      ['importEncryptionKey', 'generateNewEncryptionKeyAndResync'],
      ['register', 'login'],
    ],
    [
      'an admin in the central deployment',
      { loggedIn: true, isAdmin: true },
      ['logout'],
      ['adminPanel', 'changePassword'],
    ],
    [
      'logged out from a self-hosted server',
      { mode: 'self-hosted', email: 'a@b.c' },
      ['login', 'changeEmail'],
      ['register', 'changePassword', 'adminPanel'],
    ],
    [
      'a user of a self-hosted server',
      { mode: 'self-hosted', loggedIn: true },
      ['changePassword', 'deleteAccount'],
      ['register', 'login', 'adminPanel'],
    ],
    [
      'an admin of a self-hosted server',
      { mode: 'self-hosted', loggedIn: true, isAdmin: true },
      ['adminPanel', 'changePassword'],
      [],
    ],
    ['an admin logged out of a self-hosted server', { mode: 'self-hosted', isAdmin: true }, ['login'], ['adminPanel']],
    ['the view "archived"', { activeLabel: 'archived' }, ['select-all', 'select-unlabeled'], ['select-archived']],
    ['the view "unlabeled"', { activeLabel: 'unlabeled' }, ['select-all', 'select-archived'], ['select-unlabeled']],
    ['a label view', { activeLabel: 'label-1' }, ['select-all', 'select-unlabeled', 'select-archived'], []],
  ])('%s', (_name, change, present, absent) => {
    const offered = ids({ ...loggedOut, ...change });
    for (const id of present) expect(offered).toContain(id);
    for (const id of absent) expect(offered).not.toContain(id);
  });

  it.each([
    [false, 'New Encryption-Key'],
    [true, 'Export Encryption-Key'],
  ])('names the key command by whether a key is held (%s)', (keyHeld, label) => {
    // The login is needed for the row to be offered at all; without it, find returns undefined and
    // the label could not be compared.
    const command = offeredCommands({ ...loggedOut, loggedIn: true, keyHeld }).find((c) => c.id === 'encryptionKey');
    expect(command?.label).toBe(label);
  });

  it('gives the shortcuts of the six commands that have one, and none to the others', () => {
    // A label view offers all three "select" commands. In the view "all", "select-all" would be
    // missing and only five shortcuts would be found.
    const withShortcut = offeredCommands({ ...loggedOut, activeLabel: 'label-1' }).filter((c) => c.shortcut);
    expect(withShortcut.map((c) => [c.id, c.shortcut])).toEqual([
      ['toggleColorScheme', 'alt+shift+d'],
      ['newNote', 'alt+shift+n'],
      ['searchContent', 'alt+shift+f'],
      ['select-all', 'alt+shift+a'],
      ['select-unlabeled', 'alt+shift+u'],
      ['select-archived', 'alt+shift+h'],
    ]);
  });
});

describe('selectOfferedCommands', () => {
  it('builds a new table only when one of its inputs changes', () => {
    const store = createAppStore();
    // One selector is kept for the whole test, because another call would build a new one that
    // does not share its remembered result.
    const select = selectOfferedCommands();
    const first = select(store.getState());
    // The query is not among the inputs, so the very same array must come back; toBe compares
    // identity, not content.
    store.update((s) => void (s.notes.query = 'unrelated'));
    expect(select(store.getState())).toBe(first);
    store.update((s) => void (s.labels.activeLabel = 'archived'));
    const second = select(store.getState());
    expect(second).not.toBe(first);
    expect(second.map((c) => c.id)).toContain('select-all');
    // The user object is replaced but only its e-mail differs. The selector watches single fields,
    // so it is the new address that brings in "changeEmail".
    store.update((s) => void (s.user.user = { ...s.user.user, email: 'a@b.c' }));
    expect(select(store.getState()).map((c) => c.id)).toContain('changeEmail');
    store.update((s) => void (s.user.deploymentMode = 'self-hosted'));
    expect(select(store.getState()).map((c) => c.id)).not.toContain('register');
  });
});
