import { createTheme, Drawer, Modal } from '@mantine/core';

const dialogDefaults = {
  // Only inner panes scroll; a dialog must not freeze them.
  lockScroll: false,
  closeButtonProps: { title: 'Close dialog', 'aria-label': 'Close dialog' },
};

export const theme = createTheme({
  components: {
    Modal: Modal.extend({ defaultProps: dialogDefaults }),
    Drawer: Drawer.extend({ defaultProps: dialogDefaults }),
  },
});

/** Notification area: bottom right, six seconds each, five at a time (the rest wait). */
export const NOTIFICATION_PROPS = { position: 'bottom-right', autoClose: 6000, limit: 5 } as const;
