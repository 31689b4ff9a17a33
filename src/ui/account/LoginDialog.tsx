/*
 * Renders the login modal in one of three forms: email with password on a self-hosted server,
 * otherwise an email step for requesting a code or a second step for entering it. Inputs, the
 * current step and the loading flag live in the app store under loginDialog, so the component
 * keeps no state itself. Buttons and the Enter key share the same handlers, which check the state
 * before starting a flow.
 */
import { useCallback } from 'react';
import { Button, Modal, PasswordInput, Stack, TextInput } from '@mantine/core';
import {
  canLogin,
  canLoginWithPassword,
  canRequestLoginCode,
  closeLoginDialog,
  LOGIN_DIALOG_ID,
  loginWithCode,
  loginWithPassword,
  requestLoginCode,
  setLoginCode,
  setLoginEmail,
  setLoginPassword,
  toggleLoginStatus,
} from '../../account/index.ts';
import { isSelfHosted } from '../../app/deploymentMode.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { runLogged } from './runLogged.ts';
import { SwitchPrompt } from './SwitchPrompt.tsx';

export function LoginDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.user.loginDialog);
  // Takes precedence over dialog.status: when it is true, neither code step is rendered, whatever
  // the status says.
  const byPassword = useSelect(isSelfHosted);
  // Kept stable with useCallback, since both the modal and useDialogBinding receive it.
  const close = useCallback(() => closeLoginDialog(app), [app]);
  useDialogBinding(LOGIN_DIALOG_ID, dialog.open, close);

  // The check matters for the Enter key, which calls this directly; the button's disabled state
  // covers clicks alone. The same holds for the two login handlers below.
  const requestCode = () => {
    if (canRequestLoginCode(dialog)) runLogged(app, 'Requesting a login code', () => requestLoginCode(app));
  };
  const login = () => {
    if (canLogin(dialog)) runLogged(app, 'Login', () => loginWithCode(app));
  };
  const loginByPassword = () => {
    if (canLoginWithPassword(dialog)) runLogged(app, 'Login', () => loginWithPassword(app));
  };
  // Builds a key handler for a given action, so that onEnter(login) yields a function that runs
  // login on Enter and ignores other keys. The email field picks its action by form: password
  // login, code request, or no handler at all in the code step, where Enter in the code field logs
  // in.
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
          onKeyDown={
            byPassword ? onEnter(loginByPassword) : dialog.status === 'email' ? onEnter(requestCode) : undefined
          }
        />
        {byPassword ? (
          // A self-hosted server mails nothing: its administrator gave the password.
          <>
            <PasswordInput
              label="Password"
              value={dialog.password}
              autoComplete="current-password"
              onChange={(e) => setLoginPassword(app, e.currentTarget.value)}
              onKeyDown={onEnter(loginByPassword)}
            />
            <Button onClick={loginByPassword} disabled={!canLoginWithPassword(dialog)} loading={dialog.loading}>
              Login
            </Button>
          </>
        ) : dialog.status === 'email' ? (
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
