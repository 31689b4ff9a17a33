import '@mantine/dropzone/styles.css';
import { Group, Text } from '@mantine/core';
import { Dropzone } from '@mantine/dropzone';
import { IconUpload } from '@tabler/icons-react';
import { addFiles } from '../../files/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useSelect } from '../useSelect.ts';

/** The full-screen drop area, shown while files are dragged over the app. */
export function FileDropTarget() {
  const app = useApp();
  const importing = useSelect((s) => s.files.importing);
  // Dialogs above the main screen take their own drops (the import dialogs' archive fields).
  const dialogOpen = useSelect((s) => s.history.stack.length > 0);
  const drop = (files: File[]) => {
    if (files.length === 0) return;
    addFiles(app, files, app.store.getState().labels.activeLabel).catch((err: unknown) =>
      app.log.error('Adding dropped files failed.', err),
    );
  };
  return (
    <Dropzone.FullScreen active={!importing && !dialogOpen} onDrop={drop} multiple data-testid="file-drop-target">
      <Group justify="center" mih={200} style={{ pointerEvents: 'none' }}>
        <IconUpload size={48} stroke={1.5} />
        <Text size="xl">Drop Files anywhere to import them</Text>
      </Group>
    </Dropzone.FullScreen>
  );
}
