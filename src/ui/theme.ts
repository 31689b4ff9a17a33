import { createTheme, Notification } from '@mantine/core';

const dialogDefaults = {
  // Only inner panes scroll; a dialog must not freeze them.
  lockScroll: false,
  closeButtonProps: { title: 'Close dialog', 'aria-label': 'Close dialog' },
};

export const theme = createTheme({
  components: {
    // Not Modal.extend nor Drawer.extend: those would bring the dialogs' code into the first script.
    Modal: { defaultProps: dialogDefaults },
    Drawer: { defaultProps: dialogDefaults },
    Notification: Notification.extend({
      defaultProps: { closeButtonProps: { title: 'Close notification', 'aria-label': 'Close notification' } },
      // The kit's dimmed grey is too faint for the message a person has to read.
      styles: { description: { color: 'var(--mantine-color-text)' } },
    }),
  },
});

/** Notification area: bottom right, six seconds each, five at a time (the rest wait). */
export const NOTIFICATION_PROPS = { position: 'bottom-right', autoClose: 6000, limit: 5 } as const;
