import { Group, Portal, Text, getDefaultZIndex } from '@mantine/core';
import { IconUpload } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { useDropzone } from 'react-dropzone';
import { addFiles } from '../../files/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useSelect } from '../useSelect.ts';
import classes from './FileDropTarget.module.css';

/** The full-screen drop area, shown while files are dragged over the app. */
export function FileDropTarget() {
  const app = useApp();
  const importing = useSelect((s) => s.files.importing);
  // Dialogs above the main screen take their own drops (the import dialogs' archive fields).
  const dialogOpen = useSelect((s) => s.history.stack.length > 0);
  const active = !importing && !dialogOpen;
  // Enter and leave events fire for every element crossed, so count them: zero means the drag left the window.
  const [depth, setDepth] = useState(0);
  useEffect(() => {
    if (!active) return;
    const enter = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) setDepth((d) => d + 1);
    };
    const leave = () => setDepth((d) => Math.max(0, d - 1));
    document.addEventListener('dragenter', enter);
    document.addEventListener('dragleave', leave);
    return () => {
      document.removeEventListener('dragenter', enter);
      document.removeEventListener('dragleave', leave);
      setDepth(0);
    };
  }, [active]);
  const drop = (files: File[]) => {
    setDepth(0);
    if (files.length === 0) return;
    addFiles(app, files, app.store.getState().labels.activeLabel).catch((err: unknown) =>
      app.log.error('Adding dropped files failed.', err),
    );
  };
  const { getRootProps, getInputProps } = useDropzone({
    onDrop: drop,
    multiple: true,
    noClick: true,
    noKeyboard: true,
  });
  const visible = active && depth > 0;
  return (
    <Portal>
      <div
        className={classes.screen}
        style={{ opacity: visible ? 1 : 0, pointerEvents: visible ? 'all' : 'none', zIndex: getDefaultZIndex('max') }}
        data-testid="file-drop-target"
      >
        <div {...getRootProps({ className: classes.area })}>
          <input {...getInputProps()} />
          <Group justify="center" mih={200} style={{ pointerEvents: 'none' }}>
            <IconUpload size={48} stroke={1.5} />
            <Text size="xl">Drop Files anywhere to import them</Text>
          </Group>
        </div>
      </div>
    </Portal>
  );
}
