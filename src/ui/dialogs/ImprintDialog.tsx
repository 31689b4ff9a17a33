/*
 * Renders a modal with the operator's details and source link from the configuration plus the app
 * version. Whether it is open is a flag in the app store, changed through a toggle.
 */
import { useCallback } from 'react';
import { Anchor, Modal, Text } from '@mantine/core';
import { toggleImprint } from '../../app/settings/index.ts';
import { APP_VERSION, config } from '../../config.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

/**
 * Shared by the dialog binding and the data-dialog-id attribute, so both refer to the same dialog.
 */
export const IMPRINT_DIALOG_ID = 'imprint-dialog';

/** The operator of this deployment, the version and the source address. */
export function ImprintDialog() {
  const app = useApp();
  const open = useSelect((s) => s.user.imprintOpen);
  const close = useCallback(() => {
    // The action flips the flag, so calling it on a closed dialog would open it. The flag is read
    // from the store at call time, not from the last render: of two close calls in a row, the
    // second finds false and does nothing.
    if (app.store.getState().user.imprintOpen) toggleImprint(app);
  }, [app]);
  useDialogBinding(IMPRINT_DIALOG_ID, open, close);
  const { name, address, email } = config.imprint;
  return (
    <Modal opened={open} onClose={close} title="Imprint" data-dialog-id={IMPRINT_DIALOG_ID}>
      <Text component="div" size="sm" style={{ whiteSpace: 'pre-line' }}>
        <div>Owner of this Web-App:</div>
        <div>Name: {name}</div>
        <div>Address: {address}</div>
        <div>
          Email: <Anchor href={`mailto:${email}`}>{email}</Anchor>
        </div>
        <div>&nbsp;</div>
        <div>Version: {APP_VERSION}</div>
        <div>
          Source Code:{' '}
          <Anchor href={config.sourceCodeUrl} target="_blank" rel="noopener noreferrer">
            {config.sourceCodeUrl}
          </Anchor>
        </div>
      </Text>
    </Modal>
  );
}
