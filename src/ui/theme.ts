import { createTheme, Modal, Notification } from '@mantine/core';

const dialogDefaults = {
  // Only inner panes scroll; a dialog must not freeze them.
  lockScroll: false,
  closeButtonProps: { title: 'Close dialog', 'aria-label': 'Close dialog' },
};

export const theme = createTheme({
  components: {
    Modal: Modal.extend({ defaultProps: dialogDefaults }),
    // Not Drawer.extend: that would bring the drawer into the first script; only the label selector draws one.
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
