/*
 * Lets the user move the account to a new address, in one of two ways. On a self-hosted server a
 * single form takes the new address and the password. Otherwise there are two steps: the address
 * is entered and codes are requested, then the codes sent to the old and the new address are typed
 * in. The fields live in the store, not in the component, so the account functions that send the
 * request are given only `app`.
 */
import { useCallback } from 'react';
import { Button, Modal, PasswordInput, Stack, TextInput } from '@mantine/core';
import {
  canChangeEmail,
  canSendChangeEmailCodes,
  CHANGE_EMAIL_DIALOG_ID,
  changeEmail,
  closeChangeEmailDialog,
  sendChangeEmailCodes,
  setChangeEmailField,
  toggleChangeEmailStatus,
} from '../../account/index.ts';
import { isSelfHosted } from '../../app/deploymentMode.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { runLogged } from './runLogged.ts';
import { SwitchPrompt } from './SwitchPrompt.tsx';

/**
 * Holds no state of its own: each keystroke goes through `setChangeEmailField` and comes back as a
 * new `dialog` value. The buttons share `dialog.loading`, and their checks get the same `dialog`
 * that the fields display.
 */
export function ChangeEmailDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.user.changeEmailDialog);
  // The current address comes from the user's record, not from the dialog's fields. It is shown
  // read-only, names the first code's destination, and is passed to the checks along with the
  // dialog.
  const oldEmail = useSelect((s) => s.user.user.email);
  // Picks the way the change is confirmed, and outranks `dialog.status`: when true, the address
  // fields and the password show whatever the status is.
  const byPassword = useSelect(isSelfHosted);
  const close = useCallback(() => closeChangeEmailDialog(app), [app]);
  // Takes the same `close` as the modal, so both routes end in `closeChangeEmailDialog`.
  useDialogBinding(CHANGE_EMAIL_DIALOG_ID, dialog.open, close);

  // The address fields and the part below them are chosen separately. With codes and status
  // `email`, the address fields stand above the send button; with any other status they disappear
  // and the two code inputs take their place. The prompts under the buttons switch between these
  // steps without sending anything themselves, so someone who already has codes can go straight to
  // entering them. `canChangeEmail` gets `true` as its third argument only in the password form,
  // so keep that argument in step with the branch it is called from.
  return (
    <Modal opened={dialog.open} onClose={close} title="Change Email" data-dialog-id={CHANGE_EMAIL_DIALOG_ID}>
      <Stack>
        {(byPassword || dialog.status === 'email') && (
          <>
            <TextInput label="Old Email" value={oldEmail} disabled readOnly />
            <TextInput
              label="New Email"
              type="email"
              value={dialog.email}
              onChange={(e) => setChangeEmailField(app, 'email', e.currentTarget.value)}
            />
          </>
        )}
        {byPassword ? (
          // A self-hosted server mails no codes; the account's password confirms the change.
          <>
            <PasswordInput
              label="Password"
              value={dialog.password}
              autoComplete="current-password"
              onChange={(e) => setChangeEmailField(app, 'password', e.currentTarget.value)}
            />
            <Button
              loading={dialog.loading}
              disabled={!canChangeEmail(dialog, oldEmail, true)}
              onClick={() => runLogged(app, 'Changing the address', () => changeEmail(app))}
            >
              Change Email
            </Button>
          </>
        ) : dialog.status === 'email' ? (
          <>
            <Button
              loading={dialog.loading}
              disabled={!canSendChangeEmailCodes(dialog, oldEmail)}
              onClick={() => runLogged(app, 'Sending the change codes', () => sendChangeEmailCodes(app))}
            >
              Send Change Email Codes
            </Button>
            <SwitchPrompt
              question="Already have the codes?"
              action="Enter code"
              onSwitch={() => toggleChangeEmailStatus(app)}
            />
          </>
        ) : (
          <>
            <TextInput
              label={`Code sent to ${oldEmail}`}
              value={dialog.oldEmailCode}
              autoComplete="one-time-code"
              onChange={(e) => setChangeEmailField(app, 'oldEmailCode', e.currentTarget.value)}
            />
            <TextInput
              label={`Code sent to ${dialog.email}`}
              value={dialog.newEmailCode}
              autoComplete="one-time-code"
              onChange={(e) => setChangeEmailField(app, 'newEmailCode', e.currentTarget.value)}
            />
            <Button
              loading={dialog.loading}
              disabled={!canChangeEmail(dialog, oldEmail)}
              onClick={() => runLogged(app, 'Changing the address', () => changeEmail(app))}
            >
              Change Email
            </Button>
            <SwitchPrompt
              question="Need new codes?"
              action="Request codes"
              onSwitch={() => toggleChangeEmailStatus(app)}
            />
          </>
        )}
      </Stack>
    </Modal>
  );
}
