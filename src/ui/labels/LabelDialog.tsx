/*
 * Shows one form for both creating and editing a label. The draft, with its id, name and hue,
 * lives in the app's store: typing and hue buttons write to it, and saving reads it back. An id of
 * null means a new label. Saving starts the write and closes the dialog straight away, so a
 * failure is reported after the dialog has gone.
 */
import { useCallback } from 'react';
import { Button, Group, Modal, TextInput, UnstyledButton } from '@mantine/core';
import {
  LABEL_HUES,
  closeLabelDialog,
  createLabel,
  isEmphasisTheme,
  labelBackgroundColor,
  labelBorderColor,
  setLabelDialogHue,
  setLabelDialogName,
  updateLabel,
} from '../../app/labels/index.ts';
import type { ThemeName } from '../../app/pageEffects.ts';
import type { Hue } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import { useThemeName } from '../useThemeName.ts';
import { notifyFailure } from './notifyFailure.ts';

export const LABEL_DIALOG_ID = 'label-dialog';

interface HueButtonProps {
  hue: Hue;
  selected: boolean;
  theme: ThemeName;
  /**
   * Black or white, whichever stands out in the current scheme; marks the selected hue in themes
   * without emphasis.
   */
  contrast: string;
  onSelect(hue: Hue): void;
}

function HueButton({ hue, selected, theme, contrast, onSelect }: HueButtonProps) {
  // In an emphasis theme the border already carries the hue, so selection needs another sign: the
  // outline.
  const emphasis = isEmphasisTheme(theme);
  const own = labelBorderColor(hue, theme);
  // Outside emphasis themes only the selected button gets a visible border, such as "2px solid
  // white" in the dark scheme. The others get a transparent one of the same width, so selecting a
  // hue does not shift the layout.
  const border = emphasis ? own : selected ? contrast : undefined;
  // A null hue is a real choice, "none", and its button shows a dash.
  const title = `Select hue ${hue === null ? 'none' : hue}`;
  return (
    <UnstyledButton
      title={title}
      aria-label={title}
      aria-pressed={selected}
      onClick={() => onSelect(hue)}
      style={{
        width: 56,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 'var(--mantine-radius-sm)',
        color: 'var(--mantine-color-text)',
        background: labelBackgroundColor(hue, theme),
        border: border ? `2px solid ${border}` : '2px solid transparent',
        outline: emphasis && selected && own ? `2px solid ${own}` : undefined,
        outlineOffset: 2,
      }}
    >
      {hue === null ? '-' : hue}
    </UnstyledButton>
  );
}

/** Creates a label or edits one: its name and one of the thirteen hues. */
export function LabelDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.labels.dialog);
  const { theme, scheme } = useThemeName();
  const contrast = scheme === 'dark' ? 'white' : 'black';
  // Used for every way of dismissing the dialog without saving.
  const close = useCallback(() => closeLabelDialog(app), [app]);
  useDialogBinding(LABEL_DIALOG_ID, dialog.open, close);

  // Changes the wording alone; `save` checks the id itself.
  const editing = dialog.id !== null;
  const save = () => {
    // Taken from the store at the time of saving, and before the dialog is closed, so closing
    // cannot affect the values being written.
    const { id, name, hue } = app.store.getState().labels.dialog;
    // Neither write is awaited: the dialog closes at once.
    if (id !== null) void updateLabel(app, id, { name, hue }).catch(notifyFailure(app, 'Edit Label'));
    else void createLabel(app, name, hue).catch(notifyFailure(app, 'Create Label'));
    closeLabelDialog(app);
  };

  return (
    <Modal
      opened={dialog.open}
      onClose={close}
      title={editing ? 'Edit Label' : 'Create Label'}
      data-dialog-id={LABEL_DIALOG_ID}
      centered
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the name field arrives here too, as does the submit button.
          event.preventDefault();
          save();
        }}
      >
        <TextInput
          label="Name"
          data-autofocus
          value={dialog.name}
          onChange={(event) => setLabelDialogName(app, event.currentTarget.value)}
        />
        <Group gap="xs" mt="md">
          {LABEL_HUES.map((hue) => (
            <HueButton
              key={String(hue)}
              hue={hue}
              selected={dialog.hue === hue}
              theme={theme}
              contrast={contrast}
              onSelect={(h) => setLabelDialogHue(app, h)}
            />
          ))}
        </Group>
        <Group justify="flex-end" mt="md">
          <Button type="submit">{editing ? 'Update' : 'Create'}</Button>
        </Group>
      </form>
    </Modal>
  );
}
