import { useEffect, useState, type ReactNode } from 'react';
import { Modal } from '@mantine/core';
import { mainLabelHue, noteColors } from '../app/notes/noteColors.ts';
import { useSelect } from './useSelect.ts';
import { useThemeName } from './useThemeName.ts';

export interface FullScreenDialogProps {
  opened: boolean;
  onClose(): void;
  dialogId: string;
  /** The record's labels: the first one colours the dialog. */
  labels: readonly string[] | undefined;
  /** Names the dialog when it has no visible heading. */
  ariaLabel?: string;
  children: ReactNode;
}

/**
 * The full-screen frame of an open note or file, coloured by its main label. Escape is left to the body.
 * The focus stays inside while it is open (the body marks its first focus with `data-autofocus`) and
 * goes back to the control that opened it.
 */
export function FullScreenDialog({ opened, onClose, dialogId, labels, ariaLabel, children }: FullScreenDialogProps) {
  const labelsCache = useSelect((s) => s.labels.labelsCache);
  const { theme } = useThemeName();
  const colors = noteColors(mainLabelHue(labels, labelsCache), theme);
  // Drawn closed first: a dialog whose code came with its first opening then slides in and hands
  // the focus back on closing, as every later opening does.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);

  return (
    <Modal
      opened={opened && drawn}
      onClose={onClose}
      fullScreen
      withCloseButton={false}
      closeOnEscape={false}
      trapFocus
      returnFocus
      transitionProps={{ transition: 'slide-down', duration: 150 }}
      data-dialog-id={dialogId}
      attributes={ariaLabel === undefined ? undefined : { content: { 'aria-label': ariaLabel } }}
      styles={{
        content: {
          height: 'var(--viewport-height, 100dvh)',
          background: colors.background,
          border: colors.border ? `2px solid ${colors.border}` : undefined,
          display: 'flex',
          flexDirection: 'column',
        },
        body: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, padding: 0 },
      }}
    >
      {children}
    </Modal>
  );
}
