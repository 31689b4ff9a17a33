import { useCallback } from 'react';
import { Button, Modal, Stack, TextInput } from '@mantine/core';
import {
  canLogin,
  canRequestLoginCode,
  closeLoginDialog,
  LOGIN_DIALOG_ID,
  loginWithCode,
  requestLoginCode,
  setLoginCode,
  setLoginEmail,
  toggleLoginStatus,
} from '../../account/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { runLogged } from './runLogged.ts';
import { SwitchPrompt } from './SwitchPrompt.tsx';

export function LoginDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.user.loginDialog);
  const close = useCallback(() => closeLoginDialog(app), [app]);
  useDialogBinding(LOGIN_DIALOG_ID, dialog.open, close);

  const requestCode = () => {
    if (canRequestLoginCode(dialog)) runLogged(app, 'Requesting a login code', () => requestLoginCode(app));
  };
  const login = () => {
    if (canLogin(dialog)) runLogged(app, 'Login', () => loginWithCode(app));
  };
  const onEnter = (action: () => void) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') action();
  };

  return (
    <Modal opened={dialog.open} onClose={close} title="Login" data-dialog-id={LOGIN_DIALOG_ID}>
      <Stack>
        <TextInput
          label="Email"
          type="email"
          value={dialog.email}
          onChange={(e) => setLoginEmail(app, e.currentTarget.value)}
          onKeyDown={dialog.status === 'email' ? onEnter(requestCode) : undefined}
        />
        {dialog.status === 'email' ? (
          <>
            <Button onClick={requestCode} disabled={!canRequestLoginCode(dialog)} loading={dialog.loading}>
              Request login code
            </Button>
            <SwitchPrompt question="Already have a code?" action="Enter code" onSwitch={() => toggleLoginStatus(app)} />
          </>
        ) : (
          <>
            <TextInput
              label="Code"
              value={dialog.code}
              autoComplete="one-time-code"
              onChange={(e) => setLoginCode(app, e.currentTarget.value)}
              onKeyDown={onEnter(login)}
            />
            <Button onClick={login} disabled={!canLogin(dialog)} loading={dialog.loading}>
              Login
            </Button>
            <SwitchPrompt question="Need a new code?" action="Request code" onSwitch={() => toggleLoginStatus(app)} />
          </>
        )}
      </Stack>
    </Modal>
  );
}
