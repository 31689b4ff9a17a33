/*
 * Renders a modal with two dropdowns, one for the theme used in light mode and one for dark mode.
 * Nothing is buffered locally: each choice goes straight to the store and comes back as the
 * selected value, so there is no save or cancel step.
 */
import { useCallback } from 'react';
import { Modal, Select, Stack } from '@mantine/core';
import { closeSettings, setDarkTheme, setLightTheme } from '../../app/settings/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

export const SETTINGS_DIALOG_ID = 'settings-dialog';

/**
 * Each value is passed to setLightTheme as it stands and compared with options.lightTheme to find
 * the selected entry, so it must match what the settings store.
 */
const LIGHT_THEMES = [
  { value: 'light', label: 'Light' },
  { value: 'white', label: 'White' },
];
const DARK_THEMES = [
  { value: 'dark', label: 'Dark' },
  { value: 'black', label: 'Black' },
];

/** Which light and which dark theme to use; a choice applies at once. */
export function SettingsDialog() {
  const app = useApp();
  const open = useSelect((s) => s.settings.open);
  const options = useSelect((s) => s.settings.options);
  // Only closes the dialog; themes already chosen stay in force.
  const close = useCallback(() => closeSettings(app), [app]);
  useDialogBinding(SETTINGS_DIALOG_ID, open, close);
  return (
    <Modal opened={open} onClose={close} title="Settings" data-dialog-id={SETTINGS_DIALOG_ID}>
      <Stack>
        <Select
          label="Light Theme"
          data={LIGHT_THEMES}
          value={options.lightTheme}
          onChange={(value) => setLightTheme(app, value)}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        <Select
          label="Dark Theme"
          data={DARK_THEMES}
          value={options.darkTheme}
          onChange={(value) => setDarkTheme(app, value)}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
      </Stack>
    </Modal>
  );
}
