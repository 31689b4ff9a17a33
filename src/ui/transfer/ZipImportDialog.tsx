import { useState, type ReactNode } from 'react';
import { Button, FileInput, Group, Modal, Stack } from '@mantine/core';
import { useDialogBinding } from '../useDialogBinding.ts';

export interface ZipImportDialogProps {
  dialogId: string;
  title: string;
  open: boolean;
  /** Kept stable by the caller: back navigation is bound to it. */
  onClose(): void;
  fileLabel: string;
  accept: string;
  file: File | null;
  onFile(file: File | null): void;
  error: string | null;
  /** Runs the import of the chosen file; the button shows it busy until it settles. */
  run(): Promise<void>;
  /** Shown above the file input. */
  intro?: ReactNode;
  /** Options shown below the file input. */
  options?: ReactNode;
}

/** An import dialog: pick a .zip archive, then "Import". */
export function ZipImportDialog(props: ZipImportDialogProps) {
  const { dialogId, open, onClose, file, run } = props;
  const [busy, setBusy] = useState(false);
  useDialogBinding(dialogId, open, onClose);

  const start = () => {
    setBusy(true);
    void run().finally(() => setBusy(false));
  };

  return (
    <Modal opened={open} onClose={onClose} title={props.title} data-dialog-id={dialogId}>
      <Stack>
        {props.intro}
        <FileInput
          label={props.fileLabel}
          accept={props.accept}
          value={file}
          onChange={props.onFile}
          error={props.error}
        />
        {props.options}
        <Group justify="flex-end">
          <Button onClick={start} disabled={file === null} loading={busy}>
            Import
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
