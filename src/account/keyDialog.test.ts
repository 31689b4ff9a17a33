/*
 * Checks the key dialog in two parts. The first feeds hand-built dialog states and user records to
 * the pure `keyDialogView` and compares what it offers. The second drives the dialog's functions
 * against a fresh test app and reads the outcome from its store and, for a replaced key, its
 * database. Both parts share key pairs generated once when the module loads, and user records for
 * three stages: no key, a key that has not synced, and a key that has.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_ENCRYPTION_KEY_DIALOG, INITIAL_USER, type EncryptionKeyDialogState } from '../app/state.ts';
import { createTestApp } from '../app/testApp.ts';
import { formatKeyTokenPair, isValidKeyTokenPair } from '../crypto/keyTokenPair.ts';
import { makeNote } from '../records/testRecords.ts';
import type { UserRecord } from '../records/types.ts';
import { newKeyTokenPair } from '../sync/cycle/testDevices.ts';
import {
  closeEncryptionKeyDialog,
  generateKeyInDialog,
  keyDialogView,
  keyScanned,
  openEncryptionKeyDialog,
  saveKeyFromDialog,
  setKeyDialogQrMode,
  setKeyDialogText,
} from './keyDialog.ts';

/**
 * Generated anew for each run, so the expectations below compare with these values and never with
 * a fixed text.
 */
const pair = await newKeyTokenPair();
const pairText = formatKeyTokenPair(pair);
const otherPairText = formatKeyTokenPair(await newKeyTokenPair());
const [key, token, checksum] = pairText.split(':');
/**
 * Keeps key and token and changes only the checksum. Adding 1 modulo 256 always gives a different
 * number that still lies within 0 to 255: 17 becomes 18, and 255 wraps to 0.
 */
const wrongChecksum = `${key}:${token}:${(Number(checksum) + 1) % 256}`;

function dialog(
  text: string,
  mode: EncryptionKeyDialogState['mode'],
  qrMode: EncryptionKeyDialogState['qrMode'] = 'hide',
) {
  return { open: true, keyTokenPair: text, mode, qrMode };
}

/**
 * Each record extends the one before it by one step. The view only asks whether `lastSyncedTo`
 * differs from 0, so the 7 stands for any position after a first sync.
 */
const noKey: UserRecord = { ...INITIAL_USER, loggedIn: true };
const keyNotSynced: UserRecord = { ...noKey, keyTokenPair: pair };
const keySynced: UserRecord = { ...keyNotSynced, lastSyncedTo: 7 };

describe('what the key dialog offers', () => {
  it.each([
    {
      case: 'no key, empty field',
      d: dialog('', 'export/generate'),
      user: noKey,
      view: { noKeyLine: true, error: null, readOnly: false, generate: true, qrToggle: null, save: null },
      scan: 'Scan QR',
    },
    {
      case: 'no key, a generated pair',
      d: dialog(otherPairText, 'export/generate'),
      user: noKey,
      // The QR code needs a stored key.
      view: { noKeyLine: true, error: null, readOnly: false, generate: true, qrToggle: null, save: 'Save new key' },
      scan: 'Scan QR',
    },
    {
      case: 'a key, not synced yet',
      d: dialog(pairText, 'export/generate', 'show'),
      user: keyNotSynced,
      view: {
        noKeyLine: false,
        readOnly: false,
        generate: true,
        qrToggle: { label: 'Hide QR', next: 'hide' },
        save: 'Save new key',
        showQr: true,
      },
      scan: 'Scan QR',
    },
    {
      case: 'synced, export mode: copy and QR only, read-only',
      d: dialog(pairText, 'export/generate'),
      user: keySynced,
      view: { readOnly: true, generate: false, qrToggle: { label: 'Show QR', next: 'show' }, save: null },
      scan: null,
    },
    {
      case: 'synced, update mode while scanning',
      d: dialog(otherPairText, 'update', 'scan'),
      user: keySynced,
      view: { readOnly: false, generate: false, qrToggle: null, save: 'Update key', scanning: true },
      scan: 'Stop scan',
    },
    {
      case: 'a wrong checksum',
      d: dialog(wrongChecksum, 'update', 'show'),
      user: keySynced,
      view: { error: 'Invalid key token pair', save: null, showQr: false },
      scan: 'Scan QR',
    },
  ])('$case', ({ d, user, view, scan }) => {
    const shown = keyDialogView(d, user);
    // Compares only the fields a row names, so a row that leaves out `showQr` or `noKeyLine` says
    // nothing about them.
    expect(shown).toMatchObject(view);
    // A missing toggle makes the optional chain yield undefined, which `toBe(null)` would reject;
    // the `?? null` lets a row write null for "no scan button".
    expect(shown.scanToggle?.label ?? null).toBe(scan);
  });
});

describe('the key dialog', () => {
  // Puts the user record straight into the store of a new app, so no test needs a login and none
  // sees another's state.
  async function appWith(user: UserRecord) {
    const app = await createTestApp();
    app.store.update((s) => void (s.user.user = user));
    return app;
  }

  // The stored pair is shown only in export mode: the same synced user gets the text there and an
  // empty field in update mode, where a different key is to be entered. Without a key the field is
  // empty as well.
  it.each([
    { mode: 'export/generate' as const, user: keySynced, text: pairText },
    { mode: 'update' as const, user: keySynced, text: '' },
    { mode: 'export/generate' as const, user: noKey, text: '' },
  ])('opens in mode $mode with the text it may show', async ({ mode, user, text }) => {
    const app = await appWith(user);
    // Leaves a scanning mode behind before opening, so the expected 'hide' proves that opening
    // resets it.
    setKeyDialogQrMode(app, 'scan');
    openEncryptionKeyDialog(app, mode);
    expect(app.store.getState().user.encryptionKeyDialog).toEqual({
      open: true,
      keyTokenPair: text,
      qrMode: 'hide',
      mode,
    });
    if (text) expect(isValidKeyTokenPair(text)).toBe(true);
  });

  it('generates a different pair on each press and stores nothing', async () => {
    const app = await appWith(noKey);
    openEncryptionKeyDialog(app, 'export/generate');
    await generateKeyInDialog(app);
    const first = app.store.getState().user.encryptionKeyDialog.keyTokenPair;
    await generateKeyInDialog(app);
    const second = app.store.getState().user.encryptionKeyDialog.keyTokenPair;
    // Both texts must be valid first, since two broken texts could differ as well.
    expect(isValidKeyTokenPair(first) && isValidKeyTokenPair(second)).toBe(true);
    expect(second).not.toBe(first);
    // Generating fills the field only; the user record must still hold no key after two presses.
    expect(app.store.getState().user.user.keyTokenPair).toBeNull();
  });

  it('saves from the button: the pair is stored and the dialog closes with its text', async () => {
    // The user is logged out, yet the pair must be stored: saving a key does not depend on a
    // session.
    const app = await appWith({ ...noKey, loggedIn: false });
    openEncryptionKeyDialog(app, 'export/generate');
    setKeyDialogText(app, pairText);
    await saveKeyFromDialog(app);
    expect(app.store.getState().user.user.keyTokenPair).toEqual(pair);
    // The text survives because the button's path only sets `open` to false; `keyScanned` resets
    // the whole dialog instead.
    expect(app.store.getState().user.encryptionKeyDialog).toMatchObject({ open: false, keyTokenPair: pairText });
  });

  it('replacing a key resets the position and marks every record dirty', async () => {
    // Starts from position 7 and, below, a note marked 'synced', so the later 0 and 'dirty' can
    // only come from the replacement.
    const app = await appWith({ ...keySynced, loggedIn: false });
    await app.db.notes.add(makeNote({ id: 'n1', state: 'synced' }));
    openEncryptionKeyDialog(app, 'update');
    setKeyDialogText(app, otherPairText);
    await saveKeyFromDialog(app);
    const user = app.store.getState().user.user;
    expect(formatKeyTokenPair(user.keyTokenPair!)).toBe(otherPairText);
    expect(user.lastSyncedTo).toBe(0);
    expect((await app.db.notes.get('n1'))?.state).toBe('dirty');
  });

  // Each row breaks one condition of `keyScanned`: the first has the right mode with a wrong text,
  // the second a valid pair in the wrong mode.
  it.each([
    { case: 'some other text while scanning', qrMode: 'scan' as const, text: 'https://example.org' },
    { case: 'a valid pair after scanning stopped', qrMode: 'hide' as const, text: otherPairText },
  ])('ignores $case', async ({ qrMode, text }) => {
    const app = await appWith({ ...noKey, loggedIn: false });
    openEncryptionKeyDialog(app, 'export/generate');
    setKeyDialogQrMode(app, qrMode);
    await keyScanned(app, text);
    expect(app.store.getState().user.user.keyTokenPair).toBeNull();
    // The mode must stay as it was, so a foreign QR code does not end the scan.
    expect(app.store.getState().user.encryptionKeyDialog).toMatchObject({ open: true, qrMode });
  });

  it('saves a scanned pair and resets the dialog', async () => {
    const app = await appWith({ ...noKey, loggedIn: false });
    openEncryptionKeyDialog(app, 'export/generate');
    setKeyDialogQrMode(app, 'scan');
    await keyScanned(app, pairText);
    expect(app.store.getState().user.user.keyTokenPair).toEqual(pair);
    // Exact equality with the initial state: unlike the save button, a scan leaves no key text
    // behind in the dialog.
    expect(app.store.getState().user.encryptionKeyDialog).toEqual(INITIAL_ENCRYPTION_KEY_DIALOG);
  });

  it('closing resets everything', async () => {
    const app = await appWith(keySynced);
    // Moves mode, text and QR mode away from their initial values first, so that closing has
    // something to reset.
    openEncryptionKeyDialog(app, 'update');
    setKeyDialogText(app, 'abc');
    setKeyDialogQrMode(app, 'scan');
    closeEncryptionKeyDialog(app);
    expect(app.store.getState().user.encryptionKeyDialog).toEqual(INITIAL_ENCRYPTION_KEY_DIALOG);
  });
});
