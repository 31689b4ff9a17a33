import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import type { App } from '../app/context.ts';
import { AppProvider } from './AppProvider.tsx';
import { ConfirmDialogs } from './ConfirmDialogs.tsx';
import { MainScreen } from './MainScreen.tsx';
import { OpenNoteDialog } from './note/OpenNoteDialog.tsx';
import { ThemeNameAttribute } from './ThemeNameAttribute.tsx';
import { TodoEditor } from './todos/index.ts';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import { NOTIFICATION_PROPS, theme } from './theme.ts';

/** The user interface: the main screen, then every dialog, then the notification area. */
export function Root({ app }: { app: App }) {
  return (
    <AppProvider app={app}>
      <MantineProvider theme={theme} defaultColorScheme="auto">
        <ThemeNameAttribute />
        <MainScreen />
        <OpenNoteDialog todoEditor={TodoEditor} />
        <ConfirmDialogs />
        <UpdatePrompt />
        <Notifications {...NOTIFICATION_PROPS} />
      </MantineProvider>
    </AppProvider>
  );
}
