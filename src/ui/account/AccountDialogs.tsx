/*
 * Ties the account commands to the dialogs they open. Running a command calls an account function
 * with the app; each dialog here has a selector on the store that tells when it is wanted, and its
 * code is loaded through `lazyPart`. `AccountDialogs` mounts all of these parts together and
 * registers the commands, so the two come and go as one.
 */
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

// Each comes with its own chunk when first opened, or when the browser is idle.
const RegisterDialog = lazyPart(
  () => import('./RegisterDialog.tsx').then((m) => m.RegisterDialog),
  (s) => s.user.registerDialog.open,
);
const LoginDialog = lazyPart(
  () => import('./LoginDialog.tsx').then((m) => m.LoginDialog),
  (s) => s.user.loginDialog.open,
);
const EncryptionKeyDialog = lazyPart(
  () => import('./EncryptionKeyDialog.tsx').then((m) => m.EncryptionKeyDialog),
  (s) => s.user.encryptionKeyDialog.open,
);
/**
 * Both delete dialogs share this chunk, so either flag has to ask for it; testing one alone would
 * leave the other without its trigger.
 */
const DeleteDialogs = lazyPart(
  () => import('./DeleteDialogs.tsx').then((m) => m.DeleteDialogs),
  (s) => s.user.deleteServerNotesDialog.open || s.user.deleteAccountDialog.open,
);
const ChangeEmailDialog = lazyPart(
  () => import('./ChangeEmailDialog.tsx').then((m) => m.ChangeEmailDialog),
  (s) => s.user.changeEmailDialog.open,
);
const ChangePasswordDialog = lazyPart(
  () => import('./ChangePasswordDialog.tsx').then((m) => m.ChangePasswordDialog),
  (s) => s.user.changePasswordOpen,
);
const AdminPanel = lazyPart(
  () => import('./AdminPanel.tsx').then((m) => m.AdminPanel),
  (s) => s.admin.open,
);

/** The palette's account and key commands; the table decides when each is offered. */
export function accountCommandActions(app: App): CommandActions {
  // Each entry is a closure over `app`, so building the table runs nothing.
  return {
    register: () => openRegisterDialog(app),
    login: () => openLoginDialog(app),
    // This command and the next open the same dialog; only the mode passed along differs.
    encryptionKey: () => openEncryptionKeyDialog(app, 'export/generate'),
    importEncryptionKey: () => openEncryptionKeyDialog(app, 'update'),
    logout: () => logout(app),
    logoutAllDevices: () => confirmLogoutAllDevices(app),
    changePassword: () => openChangePasswordDialog(app),
    adminPanel: () => openAdminPanel(app),
    // Leads to the dialog for deleting the server's notes; no key is made at this point.
    generateNewEncryptionKeyAndResync: () => openDeleteServerNotesDialog(app),
    changeEmail: () => openChangeEmailDialog(app),
    deleteAccount: () => openDeleteAccountDialog(app),
  };
}

/** Every account dialog, with the account commands provided while they are mounted. */
export function AccountDialogs() {
  const app = useApp();
  // The effect hands back what `provide` returns, which React runs as the cleanup on unmount or
  // when `app` changes. Keep the short arrow form or return the value explicitly: dropping it
  // would lose that cleanup.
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
