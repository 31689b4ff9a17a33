/*
 * Draws a full-screen layer through a portal and passes the files dropped on it to the caller's
 * `onDrop`. The layer stays mounted while hidden: `visible` switches its opacity and pointer
 * events, so until it is shown the pointer reaches the page beneath.
 */
import { Group, Portal, Text, getDefaultZIndex } from '@mantine/core';
import { IconUpload } from '@tabler/icons-react';
import { useDropzone } from 'react-dropzone';
import classes from './FileDropTarget.module.css';

/** The full-screen drop area itself, shown while `visible`. */
export function FileDropArea({ visible, onDrop }: { visible: boolean; onDrop(files: File[]): void }) {
  // With click and keyboard off, the area takes drops without opening a file chooser of its own.
  const { getRootProps, getInputProps } = useDropzone({ onDrop, multiple: true, noClick: true, noKeyboard: true });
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
