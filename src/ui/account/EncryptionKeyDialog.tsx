/*
 * Shows the encryption key as editable or read-only text and offers copying, generating, saving,
 * drawing it as a QR code or scanning one. The dialog state and the user come from the app store,
 * and keyDialogView turns them into the set of controls to render, so the markup holds no rules of
 * its own. User actions go back to the store through the account functions, and the next render
 * follows from the changed state.
 */
import { useCallback } from 'react';
import { Button, Group, Modal, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconCopy } from '@tabler/icons-react';
import {
  closeEncryptionKeyDialog,
  generateKeyInDialog,
  KEY_DIALOG_ID,
  KEY_DIALOG_TITLE,
  keyDialogView,
  keyScanned,
  NO_KEY_LINE,
  saveKeyFromDialog,
  setKeyDialogQrMode,
  setKeyDialogText,
} from '../../account/index.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { lazyPart } from '../lazyPart.tsx';
import { runLogged } from './runLogged.ts';

/**
 * The QR parts are reached through dynamic imports, which keeps their libraries out of this
 * module's static imports. The then step picks the named export out of the loaded module.
 */
const KeyQrCode = lazyPart(() => import('./KeyQrCode.tsx').then((m) => m.KeyQrCode));
const KeyQrScanner = lazyPart(() => import('./KeyQrScanner.tsx').then((m) => m.KeyQrScanner));

export function EncryptionKeyDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.user.encryptionKeyDialog);
  const user = useSelect((s) => s.user.user);
  // Computed anew on each render from the two selected states, so it cannot lag behind them. A
  // change in when a button, the error or the read-only state appears belongs in keyDialogView.
  const view = keyDialogView(dialog, user);
  const close = useCallback(() => closeEncryptionKeyDialog(app), [app]);
  useDialogBinding(KEY_DIALOG_ID, dialog.open, close);
  // The scanner delivers decoded text outside any form event, so the promise of the saving flow is
  // given to runLogged here, as for the buttons.
  const onScanned = useCallback(
    (text: string) => runLogged(app, 'Saving the scanned key', () => keyScanned(app, text)),
    [app],
  );

  // Takes the text from the dialog state, the same value that the field shows and the QR code
  // draws.
  const copy = () => {
    // Copying gives no feedback; a refusal only matters to developers.
    navigator.clipboard
      .writeText(dialog.keyTokenPair)
      .catch((err: unknown) => app.log.warn('Copying the key to the clipboard failed.', err));
  };

  return (
    <Modal opened={dialog.open} onClose={close} title={KEY_DIALOG_TITLE} data-dialog-id={KEY_DIALOG_ID}>
      <Stack>
        {view.noKeyLine && <Text size="sm">{NO_KEY_LINE}</Text>}
        <Group align="flex-start" wrap="nowrap" gap="xs">
          <TextInput
            style={{ flex: 1 }}
            aria-label="Key token pair"
            value={dialog.keyTokenPair}
            readOnly={view.readOnly}
            error={view.error}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => {
              // Repeats the field's readOnly setting, so that a change event cannot write to the
              // state while the key is meant to be fixed.
              if (!view.readOnly) setKeyDialogText(app, e.currentTarget.value);
            }}
          />
          <Tooltip label="Copy to Clipboard">
            <CaptionedIconButton
              icon={<IconCopy size={18} />}
              caption="copy"
              title="Copy to Clipboard"
              onClick={copy}
            />
          </Tooltip>
        </Group>
        <Group gap="xs">
          {view.generate && (
            <Button
              variant="default"
              onClick={() => runLogged(app, 'Generating a key', () => generateKeyInDialog(app))}
            >
              Generate new key
            </Button>
          )}
          {view.qrToggle && (
            <Button variant="default" onClick={() => setKeyDialogQrMode(app, view.qrToggle!.next)}>
              {view.qrToggle.label}
            </Button>
          )}
          {view.scanToggle && (
            <Button variant="default" onClick={() => setKeyDialogQrMode(app, view.scanToggle!.next)}>
              {view.scanToggle.label}
            </Button>
          )}
          {view.save && (
            <Button onClick={() => runLogged(app, 'Saving the key', () => saveKeyFromDialog(app))}>{view.save}</Button>
          )}
        </Group>
        {view.showQr && <KeyQrCode text={dialog.keyTokenPair} />}
        {view.scanning && <KeyQrScanner onDecode={onScanned} />}
      </Stack>
    </Modal>
  );
}
