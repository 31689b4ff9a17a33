import { useEffect } from 'react';
import {
  confirmLogoutAllDevices,
  logout,
  openAdminPanel,
  openChangeEmailDialog,
  openChangePasswordDialog,
  openDeleteAccountDialog,
  openDeleteServerNotesDialog,
  openEncryptionKeyDialog,
  openLoginDialog,
  openRegisterDialog,
} from '../../account/index.ts';
import { commandRegistry, type CommandActions } from '../../app/commands/index.ts';
import type { App } from '../../app/context.ts';
import { useApp } from '../AppProvider.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { ChangeEmailDialog } from './ChangeEmailDialog.tsx';
import { ChangePasswordDialog } from './ChangePasswordDialog.tsx';
import { DeleteDialogs } from './DeleteDialogs.tsx';
import { EncryptionKeyDialog } from './EncryptionKeyDialog.tsx';
import { LoginDialog } from './LoginDialog.tsx';
import { RegisterDialog } from './RegisterDialog.tsx';

const AdminPanel = lazyPart(
  () => import('./AdminPanel.tsx').then((m) => m.AdminPanel),
  (s) => s.admin.open,
);

/** The palette's account and key commands; the table decides when each is offered. */
export function accountCommandActions(app: App): CommandActions {
  return {
    register: () => openRegisterDialog(app),
    login: () => openLoginDialog(app),
    encryptionKey: () => openEncryptionKeyDialog(app, 'export/generate'),
    importEncryptionKey: () => openEncryptionKeyDialog(app, 'update'),
    logout: () => logout(app),
    logoutAllDevices: () => confirmLogoutAllDevices(app),
    changePassword: () => openChangePasswordDialog(app),
    adminPanel: () => openAdminPanel(app),
    generateNewEncryptionKeyAndResync: () => openDeleteServerNotesDialog(app),
    changeEmail: () => openChangeEmailDialog(app),
    deleteAccount: () => openDeleteAccountDialog(app),
  };
}

/** Every account dialog, with the account commands provided while they are mounted. */
export function AccountDialogs() {
  const app = useApp();
  useEffect(() => commandRegistry(app).provide(accountCommandActions(app)), [app]);
  return (
    <>
      <RegisterDialog />
      <LoginDialog />
      <EncryptionKeyDialog />
      <DeleteDialogs />
      <ChangeEmailDialog />
      <ChangePasswordDialog />
      <AdminPanel />
    </>
  );
}
