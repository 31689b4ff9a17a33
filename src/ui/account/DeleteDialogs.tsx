/*
 * Renders the two destructive confirmation dialogs, one for the server notes and one for the
 * account, from a single component driven by a table of flows. The app store holds each dialog's
 * open flag, typed code or password and loading flags; the component only reads them through the
 * flow's selector and reports input through the flow's setters. Confirming and resending go
 * through runLogged, which logs a rejected promise.
 */
import { Button, Group, Modal, PasswordInput, Stack, TextInput } from '@mantine/core';
import {
  canConfirmDeletion,
  closeDeleteAccountDialog,
  closeDeleteServerNotesDialog,
  deleteAccount,
  deleteServerNotes,
  openDeleteAccountDialog,
  openDeleteServerNotesDialog,
  setDeleteAccountCode,
  setDeleteAccountPassword,
  setDeleteServerNotesCode,
  setDeleteServerNotesPassword,
} from '../../account/index.ts';
import type { App } from '../../app/context.ts';
import type { ConfirmCodeDialogState } from '../../app/state.ts';
import { isSelfHosted } from '../../app/deploymentMode.ts';
import { useApp } from '../AppProvider.tsx';
import { useSelect } from '../useSelect.ts';
import { runLogged } from './runLogged.ts';

/**
 * Everything in which the two deletions differ. ConfirmCodeDialog has no branch on which deletion
 * it shows, so a further difference between them belongs here as a new member.
 */
interface Flow {
  id: string;
  title: string;
  action: string;
  /**
   * The parameter names just the two dialog states it needs, so the full store state fits by its
   * structure.
   */
  select: (s: {
    user: { deleteServerNotesDialog: ConfirmCodeDialogState; deleteAccountDialog: ConfirmCodeDialogState };
  }) => ConfirmCodeDialogState;
  setCode(app: App, code: string): void;
  setPassword(app: App, password: string): void;
  /**
   * Both entries use the same function here that opens their dialog, so asking for another code
   * repeats the opening step while the dialog is already showing.
   */
  resend(app: App): Promise<void>;
  confirm(app: App): Promise<void>;
  close(app: App): boolean;
}

/**
 * Defined once at module level, so each selector and action keeps its identity between renders.
 * The id serves as React key and as data-dialog-id, so it has to differ between entries.
 */
const FLOWS: Flow[] = [
  {
    id: 'delete-server-notes-dialog',
    title: 'Delete Server Notes',
    action: 'Delete Server Notes and generate new crypto key',
    select: (s) => s.user.deleteServerNotesDialog,
    setCode: setDeleteServerNotesCode,
    setPassword: setDeleteServerNotesPassword,
    resend: openDeleteServerNotesDialog,
    confirm: deleteServerNotes,
    close: closeDeleteServerNotesDialog,
  },
  {
    id: 'delete-account-dialog',
    title: 'Delete Account',
    action: 'Delete Account',
    select: (s) => s.user.deleteAccountDialog,
    setCode: setDeleteAccountCode,
    setPassword: setDeleteAccountPassword,
    resend: openDeleteAccountDialog,
    confirm: deleteAccount,
    close: closeDeleteAccountDialog,
  },
];

/** Not bound to back navigation: a deletion under way must not be dismissed by a back gesture. */
function ConfirmCodeDialog({ flow }: { flow: Flow }) {
  const app = useApp();
  const dialog = useSelect(flow.select);
  // A self-hosted server mails no codes; the account's password confirms instead.
  const byPassword = useSelect(isSelfHosted);
  // Either request under way disables the input and turns off the close button, Escape and the
  // click outside. While a code is being sent, for instance, codeLoading alone is enough to hold
  // the dialog open against these.
  const busy = dialog.codeLoading || dialog.deleteLoading;
  return (
    <Modal
      opened={dialog.open}
      onClose={() => flow.close(app)}
      title={flow.title}
      closeOnClickOutside={!busy}
      closeOnEscape={!busy}
      withCloseButton={!busy}
      data-dialog-id={flow.id}
    >
      <Stack>
        {byPassword ? (
          <PasswordInput
            label="Password"
            placeholder="Enter your password to confirm"
            value={dialog.password}
            disabled={busy}
            autoComplete="current-password"
            onChange={(e) => flow.setPassword(app, e.currentTarget.value)}
          />
        ) : (
          <TextInput
            label="Confirmation Code"
            placeholder="Enter the 6-digit code sent to your email"
            value={dialog.code}
            disabled={busy}
            autoComplete="one-time-code"
            onChange={(e) => flow.setCode(app, e.currentTarget.value)}
          />
        )}
        <Group grow>
          <Button
            color="red"
            disabled={!canConfirmDeletion(dialog, byPassword)}
            loading={dialog.deleteLoading}
            onClick={() => runLogged(app, flow.title, () => flow.confirm(app))}
          >
            {flow.action}
          </Button>
          {!byPassword && (
            <Button
              variant="light"
              loading={dialog.codeLoading}
              onClick={() => runLogged(app, 'Resend Code', () => flow.resend(app))}
            >
              Resend Code
            </Button>
          )}
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Both dialogs stay mounted, and each decides from its own state whether it is open.
 */
export function DeleteDialogs() {
  return (
    <>
      {FLOWS.map((flow) => (
        <ConfirmCodeDialog key={flow.id} flow={flow} />
      ))}
    </>
  );
}
