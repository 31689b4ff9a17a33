/*
 * Shows the open file of the app's state in a full-screen dialog. The outer component follows the
 * stored record with a live query and closes the viewer once that record is gone; the inner one
 * draws the title, the content and the row of buttons. Title and archived flag come from the
 * working copy in the store, while extension, type and times come from the stored record. The
 * download reads the file's bytes from a separate table.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Box, Group, Popover, Text } from '@mantine/core';
import { TITLE_FONT_SIZE, TitleField } from '../TitleField.tsx';
import { IconDeviceFloppy, IconTag, IconX } from '@tabler/icons-react';
import { liveQuery } from 'dexie';
import { closeOpenFile, fileDisplayName, renameOpenFile, setFileLabelDropdownOpen } from '../../files/index.ts';
import { downloadBlob, type DownloadHost } from '../../transfer/backup/downloadBlob.ts';
import type { OpenFile } from '../../app/state.ts';
import type { FileMeta } from '../../records/types.ts';
import { useApp } from '../AppProvider.tsx';
import { CaptionedIconButton } from '../CaptionedIconButton.tsx';
import { FullScreenDialog } from '../FullScreenDialog.tsx';
import { FileLabelPicker } from '../labels/RecordLabelDropdown.tsx';
import { useIsMobile } from '../labels/useIsMobile.ts';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useMenusEscape } from '../useMenusEscape.ts';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';
import { lazyPart } from '../lazyPart.tsx';
import { FileMoreMenu } from './FileMoreMenu.tsx';

/**
 * Loaded on first use, so the PDF, text and picture views cost nothing until a file is opened.
 */
const FileContent = lazyPart(() => import('./FileContent.tsx').then((m) => m.FileContent));

/**
 * Shared by the dialog, its binding and the Escape handling, which must all name the same dialog.
 */
export const OPEN_FILE_DIALOG_ID = 'open-file-dialog';

/** The open file, full screen, whenever a working copy exists. */
export function FileViewer() {
  const app = useApp();
  // Just the id is picked here: the query and the body's key depend on which file is open, not on
  // edits to its title.
  const openId = useSelect((s) => s.files.openFile?.id ?? null);
  // Kept stable by `useCallback`, because the dialog binding and the effect below both take it as
  // an input.
  const close = useCallback(() => {
    closeOpenFile(app).catch((err: unknown) => app.log.error('Closing the file failed.', err));
  }, [app]);
  useDialogBinding(OPEN_FILE_DIALOG_ID, openId !== null, close);

  // Each answer names the id it was asked for, so an answer about an earlier file is never taken for this one.
  const stored = useObservable<{ id: string | null; record: FileMeta | undefined } | null>(
    () =>
      liveQuery(async () => ({
        id: openId,
        record: openId === null ? undefined : await app.db.files_meta.get(openId),
      })),
    null,
    [app, openId],
  );
  // After a switch from file A to file B, `stored` may still hold A's answer. Its id differs from
  // `openId`, so `known` is false and `current` stays undefined until B's answer arrives.
  const known = stored !== null && stored.id === openId;
  const current = known ? stored.record : undefined;

  // The record went away (deleted here or by a sync): the viewer goes with it.
  useEffect(() => {
    // `current` is also undefined before the first answer. Without `known`, the viewer would close
    // a file right after opening it.
    if (openId !== null && known && current === undefined) close();
  }, [openId, known, current, close]);

  // The key mounts a fresh body for another file, so its focus effect runs again. The body exists
  // only while an id is open, which its own cast relies on.
  return (
    <FullScreenDialog opened={openId !== null} onClose={close} dialogId={OPEN_FILE_DIALOG_ID} labels={current?.labels}>
      {openId !== null && <FileViewerBody key={openId} stored={current} close={close} />}
    </FullScreenDialog>
  );
}

/**
 * `stored` is undefined until the query answers. The title and buttons are drawn by then already;
 * the content and the extension wait for the record.
 */
function FileViewerBody({ stored, close }: { stored: FileMeta | undefined; close(): void }) {
  const app = useApp();
  // The cast holds because `FileViewer` mounts this body only for an open file.
  const file = useSelect((s) => s.files.openFile) as OpenFile;
  const labelOpen = useSelect((s) => s.files.fileDialog.labelDropdownOpen);
  const moreRef = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLButtonElement>(null);
  const mobile = useIsMobile();

  // Runs once after mounting. Run on later renders, it would pull the focus out of the title field
  // while the user types.
  useEffect(() => moreRef.current?.focus(), []);

  // Escape: the menu, then the label drop-down, then the viewer.
  const closeIfOpen = useCallback(() => {
    // Asks the store at the moment of the key press rather than using the rendered value, so
    // Escape does nothing once the file is already closed.
    if (app.store.getState().files.openFile) close();
  }, [app, close]);
  useMenusEscape(OPEN_FILE_DIALOG_ID, 'files', moreRef, labelRef, closeIfOpen);

  // Until the record is there the extension counts as empty. The name serves the download and the
  // address of a PDF.
  const name = fileDisplayName({ title: file.title, ext: stored?.ext ?? '' });

  // Saves the stored bytes under the display name. Errors are left to the button's handler, which
  // logs them.
  const download = async () => {
    // No row means the bytes are not in this database; the download then ends without a file or a
    // message.
    const row = await app.db.files_blob.get(file.id);
    if (!row) return;
    const host = window as unknown as DownloadHost;
    await downloadBlob(row.blob, name, host);
    // Comes after the awaited download, so a failed one does not announce success. The message
    // appears only where the window offers `AndroidDownloader`.
    if (host.AndroidDownloader)
      app.features.notify(app, { title: 'File downloaded', message: 'Check notifications to find it.' });
  };

  return (
    <Box style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Group px="md" pt="md" gap={0} wrap="nowrap" align="baseline">
        <TitleField
          value={file.title}
          onChange={(title) => renameOpenFile(app, title)}
          style={{ flex: 1, minWidth: 0 }}
        />
        {stored && stored.ext !== '' && (
          <Text fw={700} fz={TITLE_FONT_SIZE} style={{ opacity: 0.5, whiteSpace: 'nowrap' }}>
            {stored.ext}
          </Text>
        )}
      </Group>
      <Box style={{ flex: 1, minHeight: 0, overflow: 'hidden' }} px="md" data-testid="file-content">
        {stored && <FileContent file={stored} title={file.title} name={name} />}
      </Box>
      <Group px="md" py="sm" gap="xs" wrap="nowrap">
        <FileMoreMenu stored={stored} archived={file.archived === 1} buttonRef={moreRef} />
        <Box style={{ flex: 1 }} />
        <Popover
          opened={labelOpen}
          onChange={(open) => setFileLabelDropdownOpen(app, open)}
          width={300}
          position="top"
          withArrow
          closeOnEscape={false}
          trapFocus={!mobile}
          returnFocus
        >
          <Popover.Target>
            <CaptionedIconButton
              ref={labelRef}
              icon={<IconTag size={18} />}
              caption="label"
              title="Add label"
              onClick={() => setFileLabelDropdownOpen(app, !labelOpen)}
            />
          </Popover.Target>
          <Popover.Dropdown>
            <FileLabelPicker fileId={file.id} />
          </Popover.Dropdown>
        </Popover>
        <CaptionedIconButton
          icon={<IconDeviceFloppy size={18} />}
          caption="store"
          title={`Download ${name}`}
          onClick={() => void download().catch((err: unknown) => app.log.error('Downloading the file failed.', err))}
        />
        <CaptionedIconButton icon={<IconX size={18} />} caption="close" title="Close note" onClick={close} />
      </Group>
    </Box>
  );
}
