/*
 * Renders a modal with one usage bar for local storage and, while logged in, two more for remote
 * files and notes. The figures and their progress flags come from the storageUsage part of the app
 * store; this code measures and fetches nothing itself. Each bar is drawn by the same block
 * component, which copes with a figure that is not there yet.
 */
import { useCallback } from 'react';
import { Group, Loader, Modal, Progress, Stack, Text, Tooltip } from '@mantine/core';
import { closeStorageUsage, usagePercent } from '../../app/settings/index.ts';
import { formatBytes } from '../../app/util/index.ts';
import type { StorageFigure } from '../../sync/protocol.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';

export const STORAGE_USAGE_DIALOG_ID = 'storage-usage-dialog';

interface UsageBlockProps {
  title: string;
  /**
   * Null stands for a figure not known yet, and the block then prints a dash in place of the two
   * sizes.
   */
  figure: StorageFigure | null;
  busy: boolean;
  busyText: string;
  color?: string;
}

/**
 * Being busy does not hide a figure: the block fades to 0.7 opacity and shows a loader, while an
 * earlier value stays readable. The colour is spread in only when given, so that the bar otherwise
 * keeps the library's default.
 */
function UsageBlock({ title, figure, busy, busyText, color }: UsageBlockProps) {
  return (
    <div style={{ opacity: busy ? 0.7 : 1 }} data-usage-block={title}>
      <Group justify="space-between" mb={4}>
        <Group gap="xs">
          <Text fw={500}>{title}</Text>
          {busy && (
            <Tooltip label={busyText}>
              <Loader type="dots" size="xs" aria-label={busyText} />
            </Tooltip>
          )}
        </Group>
        <Text size="xs" c="dimmed">
          {figure ? `${formatBytes(figure.used)} / ${formatBytes(figure.limit)}` : '—'}
        </Text>
      </Group>
      <Progress value={usagePercent(figure)} {...(color && { color })} aria-label={title} />
    </div>
  );
}

/** How much of the device's quota and, while logged in, of the server's quotas is in use. */
export function StorageUsageDialog() {
  const app = useApp();
  // Local and remote work have separate flags, so the local bar can be finished while both remote
  // ones still show their loader.
  const usage = useSelect((s) => s.storageUsage);
  const loggedIn = useSelect((s) => s.user.user.loggedIn);
  const close = useCallback(() => closeStorageUsage(app), [app]);
  useDialogBinding(STORAGE_USAGE_DIALOG_ID, usage.open, close);
  return (
    <Modal opened={usage.open} onClose={close} title="Storage Usage" data-dialog-id={STORAGE_USAGE_DIALOG_ID}>
      <Stack>
        <UsageBlock title="Local storage" figure={usage.local} busy={usage.calculating} busyText="Calculating" />
        {loggedIn && (
          <>
            <UsageBlock
              title="Remote files"
              figure={usage.remote?.files ?? null}
              busy={usage.fetching}
              busyText="Fetching"
              color="cyan"
            />
            <UsageBlock
              title="Remote notes"
              figure={usage.remote?.notes ?? null}
              busy={usage.fetching}
              busyText="Fetching"
              color="grape"
            />
          </>
        )}
      </Stack>
    </Modal>
  );
}
