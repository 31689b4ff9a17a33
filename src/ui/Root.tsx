import { useState } from 'react';
import './theme/mantineStyles.ts';
import './theme/themes.css';
import { MantineProvider } from '@mantine/core';
import { openPalette } from '../app/commands/index.ts';
import type { App } from '../app/context.ts';
import { openLoginDialog } from '../account/index.ts';
import { AccountDialogs } from './account/index.ts';
import { AfterFirstScreen } from './AfterFirstScreen.tsx';
import { AppProvider } from './AppProvider.tsx';
import { ConfirmDialogs } from './ConfirmDialogs.tsx';
import { FileDropTarget, fileScreenActions } from './files/index.ts';
import { LabelScreens, labelScreenActions } from './labels/LabelScreens.tsx';
import { MainScreen } from './MainScreen.tsx';
import type { MainScreenActions } from './main/actions.ts';
import { OpenNoteDialogPart } from './note/OpenNoteDialogPart.tsx';
import { CommandPalette } from './palette/CommandPalette.tsx';
import { ColorSchemeFollower } from './theme/ColorSchemeFollower.tsx';
import { colorSchemeManager } from './theme/colorSchemeManager.ts';
import { ThemeNameAttribute } from './ThemeNameAttribute.tsx';
import { lazyPart } from './lazyPart.tsx';
import { TransferDialogs } from './transfer/TransferDialogs.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import { theme } from './theme.ts';
import { loadNotifications } from './notify.ts';

// With the area here, notices go straight to the store rather than through the queue.
const NotificationArea = lazyPart(() =>
  Promise.all([import('./NotificationArea.tsx'), loadNotifications()]).then(([m]) => m.NotificationArea),
);
const TodoEditor = lazyPart(() => import('./todos/TodoEditor.tsx').then((m) => m.TodoEditor));
const NoteLabelPicker = lazyPart(() => import('./labels/RecordLabelDropdown.tsx').then((m) => m.NoteLabelPicker));
const FileViewer = lazyPart(
  () => import('./files/FileViewer.tsx').then((m) => m.FileViewer),
  (s) => s.files.openFile !== null,
);
// Rarely opened: fetched when first asked for, or when the browser is idle.
const ImprintDialog = lazyPart(
  () => import('./dialogs/ImprintDialog.tsx').then((m) => m.ImprintDialog),
  (s) => s.user.imprintOpen,
);
const SettingsDialog = lazyPart(
  () => import('./dialogs/SettingsDialog.tsx').then((m) => m.SettingsDialog),
  (s) => s.settings.open,
);
const StorageUsageDialog = lazyPart(
  () => import('./dialogs/StorageUsageDialog.tsx').then((m) => m.StorageUsageDialog),
  (s) => s.storageUsage.open,
);
const SyncDialog = lazyPart(
  () => import('./sync/SyncDialog.tsx').then((m) => m.SyncDialog),
  (s) => s.notes.sync.dialogOpen,
);
const ConflictDialog = lazyPart(
  () => import('./sync/ConflictDialog.tsx').then((m) => m.ConflictDialog),
  (s) => s.conflicts.conflicts.length > 0,
);

/**
 * The user interface: the main screen, the palette, the drop target and the open note's part, then,
 * once the first screen is in, every other dialog and the notification area.
 */
export function Root({ app }: { app: App }) {
  const [mainActions] = useState<MainScreenActions>(() => ({
    openPalette: () => openPalette(app),
    ...labelScreenActions(app),
    ...fileScreenActions(app),
    openLoginDialog: () => openLoginDialog(app),
  }));
  return (
    <AppProvider app={app}>
      {/* No variables of its own: the theme keeps the values of Mantine's sheet (a test holds it to that),
          so the provider would only work them out to write none, ahead of the first screen. */}
      <MantineProvider
        theme={theme}
        defaultColorScheme="auto"
        colorSchemeManager={colorSchemeManager}
        withCssVariables={false}
      >
        <ThemeNameAttribute />
        <ColorSchemeFollower />
        <MainScreen actions={mainActions} />
        {/* Mounted at once: the palette's shortcuts, the page's own drop handling and the keys typed into a new
            note before its dialog's code is here work from the first screen on. */}
        <CommandPalette />
        <FileDropTarget />
        <OpenNoteDialogPart todoEditor={TodoEditor} labelPicker={NoteLabelPicker} />
        <AfterFirstScreen>
          <FileViewer />
          <LabelScreens />
          <StorageUsageDialog />
          <ImprintDialog />
          <SettingsDialog />
          <TransferDialogs />
          <SyncDialog />
          <ConflictDialog />
          <AccountDialogs />
          <ConfirmDialogs />
          <UpdatePrompt />
          <NotificationArea />
        </AfterFirstScreen>
      </MantineProvider>
    </AppProvider>
  );
}
