import { useState } from 'react';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import type { App } from '../app/context.ts';
import { AppProvider } from './AppProvider.tsx';
import { ConfirmDialogs } from './ConfirmDialogs.tsx';
import { LabelScreens, labelScreenActions } from './labels/LabelScreens.tsx';
import { NoteLabelPicker } from './labels/RecordLabelDropdown.tsx';
import { MainScreen } from './MainScreen.tsx';
import type { MainScreenActions } from './main/actions.ts';
import { OpenNoteDialog } from './note/OpenNoteDialog.tsx';
import { ThemeNameAttribute } from './ThemeNameAttribute.tsx';
import { TodoEditor } from './todos/index.ts';
import { TransferDialogs } from './transfer/TransferDialogs.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import { NOTIFICATION_PROPS, theme } from './theme.ts';

/** The user interface: the main screen, then every dialog, then the notification area. */
export function Root({ app }: { app: App }) {
  const [mainActions] = useState<MainScreenActions>(() => labelScreenActions(app));
  return (
    <AppProvider app={app}>
      <MantineProvider theme={theme} defaultColorScheme="auto">
        <ThemeNameAttribute />
        <MainScreen actions={mainActions} />
        <OpenNoteDialog todoEditor={TodoEditor} labelPicker={NoteLabelPicker} />
        <LabelScreens />
        <TransferDialogs />
        <ConfirmDialogs />
        <UpdatePrompt />
        <Notifications {...NOTIFICATION_PROPS} />
      </MantineProvider>
    </AppProvider>
  );
}
