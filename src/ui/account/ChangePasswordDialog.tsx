/*
 * Renders a modal form that takes the current password and a new one typed twice, and passes them
 * to changeOwnPassword. Whether the modal is open is held in the app store, while the typed texts
 * and the busy flag are local state of the form and vanish when it unmounts. The button and the
 * Enter key in the last field both end in the same submit function.
 */
import { useCallback, useState } from 'react';
import { Button, Modal, PasswordInput, Stack } from '@mantine/core';
import {
  CHANGE_PASSWORD_DIALOG_ID,
  canChangeOwnPassword,
  changeOwnPassword,
  closeChangePasswordDialog,
  type OwnPasswordChange,
} from '../../account/index.ts';
import { useApp } from '../AppProvider.tsx';
import { NEW_PASSWORD_HINT } from './passwordHint.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { runLogged } from './runLogged.ts';

/** Mounted with the dialog, so its fields start empty each time. */
function PasswordFields() {
  const app = useApp();
  const [change, setChange] = useState<OwnPasswordChange>({ current: '', next: '', repeated: '' });
  const [busy, setBusy] = useState(false);
  // An empty repeat field shows no error yet. With "abcd" as the new password, typing "ab" in the
  // repeat field already shows it, and it clears once both texts are equal.
  const mismatch = change.repeated !== '' && change.repeated !== change.next;
  const submit = () => {
    // Enter reaches this function without passing through the button, so the button's disabled and
    // loading states alone would not stop an incomplete or second submission.
    if (!canChangeOwnPassword(change) || busy) return;
    setBusy(true);
    // The finally handler ends the busy state on success and on failure alike, and lets a
    // rejection through for runLogged to log.
    runLogged(app, 'Changing the password', () => changeOwnPassword(app, change).finally(() => setBusy(false)));
  };
  return (
    <Stack>
      <PasswordInput
        label="Current password"
        autoComplete="current-password"
        value={change.current}
        onChange={(e) => setChange({ ...change, current: e.currentTarget.value })}
      />
      <PasswordInput
        label="New password"
        {...NEW_PASSWORD_HINT}
        autoComplete="new-password"
        value={change.next}
        onChange={(e) => setChange({ ...change, next: e.currentTarget.value })}
      />
      <PasswordInput
        label="Repeat new password"
        autoComplete="new-password"
        value={change.repeated}
        error={mismatch ? 'The two new passwords differ' : undefined}
        onChange={(e) => setChange({ ...change, repeated: e.currentTarget.value })}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
      <Button disabled={!canChangeOwnPassword(change)} loading={busy} onClick={submit}>
        Change Password
      </Button>
    </Stack>
  );
}

export function ChangePasswordDialog() {
  const app = useApp();
  const open = useSelect((s) => s.user.changePasswordOpen);
  const close = useCallback(() => closeChangePasswordDialog(app), [app]);
  useDialogBinding(CHANGE_PASSWORD_DIALOG_ID, open, close);
  return (
    <Modal opened={open} onClose={close} title="Change Password" data-dialog-id={CHANGE_PASSWORD_DIALOG_ID}>
      {open && <PasswordFields />}
    </Modal>
  );
}
