/** The encryption-key dialog: its state changes and what it offers under which conditions. */
import type { App } from '../app/context.ts';
import { INITIAL_ENCRYPTION_KEY_DIALOG, type EncryptionKeyDialogState } from '../app/state.ts';
import { formatKeyTokenPair, generateKeyTokenPair, isValidKeyTokenPair } from '../crypto/keyTokenPair.ts';
import type { UserRecord } from '../records/types.ts';
import { saveKey } from './keyReplacement.ts';

export const KEY_DIALOG_ID = 'encryption-key-dialog';
export const KEY_DIALOG_TITLE = 'Encryption key';
export const NO_KEY_LINE = 'Generate a new key or import from a different device to sync notes.';
export const INVALID_PAIR = 'Invalid key token pair';

export type KeyDialogMode = EncryptionKeyDialogState['mode'];
export type QrMode = EncryptionKeyDialogState['qrMode'];

export function openEncryptionKeyDialog(app: App, mode: KeyDialogMode): void {
  const pair = app.store.getState().user.user.keyTokenPair;
  const text = pair && mode === 'export/generate' ? formatKeyTokenPair(pair) : '';
  app.store.update((s) => {
    s.user.encryptionKeyDialog = { open: true, keyTokenPair: text, qrMode: 'hide', mode };
  });
}

export function setKeyDialogText(app: App, text: string): void {
  app.store.update((s) => void (s.user.encryptionKeyDialog.keyTokenPair = text));
}

export function setKeyDialogQrMode(app: App, qrMode: QrMode): void {
  app.store.update((s) => void (s.user.encryptionKeyDialog.qrMode = qrMode));
}

export function closeEncryptionKeyDialog(app: App): void {
  app.store.update((s) => void (s.user.encryptionKeyDialog = INITIAL_ENCRYPTION_KEY_DIALOG));
}

/** Puts a fresh pair into the field; nothing is stored until it is saved. */
export async function generateKeyInDialog(app: App): Promise<void> {
  const text = await generateKeyTokenPair();
  setKeyDialogText(app, text);
}

/** The save button: stores the field's pair and closes the dialog, then syncs. */
export function saveKeyFromDialog(app: App): Promise<void> {
  return saveKey(app, app.store.getState().user.encryptionKeyDialog.keyTokenPair);
}

/** A text the scanner decoded: a valid pair while scanning is saved and ends the dialog; others are ignored. */
export async function keyScanned(app: App, text: string): Promise<void> {
  const dialog = app.store.getState().user.encryptionKeyDialog;
  if (!dialog.open || dialog.qrMode !== 'scan' || !isValidKeyTokenPair(text)) return;
  setKeyDialogQrMode(app, 'hide');
  await saveKey(app, text);
  closeEncryptionKeyDialog(app);
}

export interface ToggleButton {
  label: string;
  /** The QR mode that pressing it sets. */
  next: QrMode;
}

/** What the dialog shows, derived from its state and the user record. */
export interface KeyDialogView {
  noKeyLine: boolean;
  error: string | null;
  readOnly: boolean;
  generate: boolean;
  qrToggle: ToggleButton | null;
  scanToggle: ToggleButton | null;
  /** The save button's label, or null when it is not shown. */
  save: string | null;
  showQr: boolean;
  scanning: boolean;
}

export function keyDialogView(dialog: EncryptionKeyDialogState, user: UserRecord): KeyDialogView {
  const hasKey = user.keyTokenPair !== null;
  const hasSynced = user.lastSyncedTo !== 0;
  const valid = isValidKeyTokenPair(dialog.keyTokenPair);
  const update = dialog.mode === 'update';
  const mayTakeKey = !hasSynced || update;
  return {
    noKeyLine: !hasKey,
    error: dialog.keyTokenPair !== '' && !valid ? INVALID_PAIR : null,
    readOnly: hasSynced && !update,
    generate: !update && !hasSynced,
    qrToggle:
      valid && hasKey && !update
        ? dialog.qrMode === 'show'
          ? { label: 'Hide QR', next: 'hide' }
          : { label: 'Show QR', next: 'show' }
        : null,
    scanToggle: mayTakeKey
      ? dialog.qrMode === 'scan'
        ? { label: 'Stop scan', next: 'hide' }
        : { label: 'Scan QR', next: 'scan' }
      : null,
    save: mayTakeKey && valid ? (update ? 'Update key' : 'Save new key') : null,
    showQr: dialog.qrMode === 'show' && valid,
    scanning: dialog.qrMode === 'scan',
  };
}
