/*
 * Draws a label as a coloured row with three controls. Choosing and editing change the app's state
 * directly, while deleting goes through a confirmation dialog first. The theme decides how the
 * active label is marked: by a border in the contrast colour, or in emphasis themes by its name's
 * lettering.
 */
import { ActionIcon, Group, UnstyledButton } from '@mantine/core';
import { IconPencil, IconTrash } from '@tabler/icons-react';
import { confirmDialog } from '../../app/confirm.ts';
import {
  deleteLabel,
  isEmphasisTheme,
  labelBackgroundColor,
  labelBorderColor,
  openEditLabelDialog,
  setActiveLabel,
  toggleLabelSelector,
} from '../../app/labels/index.ts';
import type { ThemeName } from '../../app/pageEffects.ts';
import type { Label } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { notifyFailure } from './notifyFailure.ts';

/**
 * The theme and contrast colour are passed in, so the row does not work them out for itself.
 */
interface LabelItemProps {
  label: Label;
  active: boolean;
  theme: ThemeName;
  /** Black in the light scheme, white in the dark one. */
  contrast: string;
}

/** One label in the selector: choose it as the view, edit it, or delete it. */
export function LabelItem({ label, active, theme, contrast }: LabelItemProps) {
  const app = useApp();
  const emphasis = isEmphasisTheme(theme);
  // In an emphasis theme the border shows the label's hue, active or not; the active one has a
  // larger, bold, underlined name instead. Otherwise the active label alone gets the contrast
  // colour, and the rest a transparent border that keeps the rows the same size.
  const border = emphasis ? labelBorderColor(label.hue, theme) : active ? contrast : undefined;
  const choose = () => {
    // Sets the view first, then flips the selector. The second call is a toggle, not a close: it
    // hides the selector because a row can only be clicked while it is open.
    setActiveLabel(app, label.id);
    toggleLabelSelector(app);
  };
  // The dialog's id contains the label's id, so the questions for two labels are never taken for
  // one another.
  const askDelete = () =>
    confirmDialog(app, {
      id: `delete-label-${label.id}`,
      title: 'Delete Label',
      message: 'Are you sure you want to delete this label?',
      labels: { confirm: 'Delete', cancel: 'Cancel' },
      confirmProps: { color: 'red' },
      // Runs on confirmation alone; cancelling leaves the label as it is. The deletion is not
      // awaited, and a failure goes to `notifyFailure` under the title "Delete Label".
      onConfirm: () => void deleteLabel(app, label.id).catch(notifyFailure(app, 'Delete Label')),
    });
  // `data-active` is left off an inactive row by turning false into undefined; React would
  // otherwise write "false", and a selector on the bare attribute would match every row.
  return (
    <Group
      gap={4}
      wrap="nowrap"
      px="xs"
      py={4}
      data-label-id={label.id}
      data-active={active || undefined}
      style={{
        background: labelBackgroundColor(label.hue, theme),
        border: border ? `2px solid ${border}` : '2px solid transparent',
        borderRadius: 'var(--mantine-radius-sm)',
      }}
    >
      <UnstyledButton
        title={`Select label ${label.name}`}
        aria-label={`Select label ${label.name}`}
        onClick={choose}
        style={{
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          minHeight: 28,
          ...(emphasis &&
            active && {
              fontWeight: 700,
              fontSize: '1.2rem',
              textDecoration: 'underline',
              textUnderlineOffset: '0.2rem',
              textDecorationThickness: '0.1rem',
            }),
        }}
      >
        {label.name}
      </UnstyledButton>
      <ActionIcon
        variant="subtle"
        color="gray"
        title={`Edit label ${label.name}`}
        aria-label={`Edit label ${label.name}`}
        onClick={() => openEditLabelDialog(app, label.id)}
      >
        <IconPencil size={16} />
      </ActionIcon>
      <ActionIcon
        variant="subtle"
        color="gray"
        title={`Delete label ${label.name}`}
        aria-label={`Delete label ${label.name}`}
        onClick={askDelete}
      >
        <IconTrash size={16} />
      </ActionIcon>
    </Group>
  );
}
