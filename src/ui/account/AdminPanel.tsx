/*
 * Shows a dialog with two independent forms, one for creating a user and one for setting a user's
 * password. Whether it is open lives in the store, while the typed values and busy flags are local
 * to the component holding the forms. Each button is enabled by a check on its own form's values,
 * then runs its request through a busy flag that shows a spinner until the request settles.
 */
import { useCallback, useState } from 'react';
import { Button, Modal, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import {
  ADMIN_DIALOG_ID,
  adminCreateUser,
  adminSetPassword,
  canCreateUser,
  canSetPassword,
  closeAdminPanel,
  type NewUser,
  type PasswordChange,
} from '../../account/index.ts';
import { useApp } from '../AppProvider.tsx';
import { NEW_PASSWORD_HINT } from './passwordHint.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

/** A busy flag that lives only as long as the panel is shown. */
function useBusy(): [boolean, (job: () => Promise<void>) => void] {
  // Errors end here: `run` returns nothing and logs a rejection, so callers need no handling of
  // their own.
  const app = useApp();
  const [busy, setBusy] = useState(false);
  const run = (job: () => Promise<void>) => {
    setBusy(true);
    // `finally` follows `catch`, so the flag clears after success and failure alike and the button
    // can be used again.
    job()
      .catch((err: unknown) => app.log.error('Admin request failed.', err))
      .finally(() => setBusy(false));
  };
  return [busy, run];
}

/** Its fields start empty each time it is shown: the panel's body mounts with the dialog. */
function AdminSections() {
  const app = useApp();
  const [user, setUser] = useState<NewUser>({ username: '', password: '' });
  // Each change handler copies the whole object and replaces one field, so the checks and the
  // request get all values of a form together.
  const [change, setChange] = useState<PasswordChange>({ target: '', newPassword: '', adminPassword: '' });
  // Two separate flags, so a running creation puts a spinner on its own button and leaves the
  // other form usable.
  const [creating, runCreate] = useBusy();
  const [setting, runSet] = useBusy();
  return (
    <Stack>
      <Title order={4}>Create user</Title>
      <TextInput
        label="New username"
        value={user.username}
        onChange={(e) => setUser({ ...user, username: e.currentTarget.value })}
      />
      <PasswordInput
        label="Initial password"
        {...NEW_PASSWORD_HINT}
        value={user.password}
        onChange={(e) => setUser({ ...user, password: e.currentTarget.value })}
      />
      <Button
        disabled={!canCreateUser(user)}
        loading={creating}
        onClick={() => runCreate(() => adminCreateUser(app, user))}
      >
        Create user
      </Button>
      <Title order={4} mt="xl">
        Set password
      </Title>
      <TextInput
        label="Target username/email"
        value={change.target}
        onChange={(e) => setChange({ ...change, target: e.currentTarget.value })}
      />
      <PasswordInput
        label="New password"
        {...NEW_PASSWORD_HINT}
        value={change.newPassword}
        onChange={(e) => setChange({ ...change, newPassword: e.currentTarget.value })}
      />
      <PasswordInput
        label="Your admin password"
        value={change.adminPassword}
        onChange={(e) => setChange({ ...change, adminPassword: e.currentTarget.value })}
      />
      <Button
        disabled={!canSetPassword(change)}
        loading={setting}
        onClick={() => runSet(() => adminSetPassword(app, change))}
      >
        Set password
      </Button>
    </Stack>
  );
}

/**
 * The modal stays mounted, but its sections exist only while `open` is true. Closing therefore
 * throws away the typed passwords with the local state; rendering the sections unconditionally
 * would keep them for the next opening.
 */
export function AdminPanel() {
  const app = useApp();
  const open = useSelect((s) => s.admin.open);
  // Memoised on `app`, so the dialog binding and the modal receive the same function from one
  // render to the next.
  const close = useCallback(() => closeAdminPanel(app), [app]);
  useDialogBinding(ADMIN_DIALOG_ID, open, close);
  return (
    <Modal
      opened={open}
      onClose={close}
      title="Admin Panel"
      closeButtonProps={{ title: 'Close admin panel', 'aria-label': 'Close admin panel' }}
      data-dialog-id={ADMIN_DIALOG_ID}
    >
      {open && <AdminSections />}
    </Modal>
  );
}
