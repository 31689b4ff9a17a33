import { useSyncExternalStore } from 'react';
import { Alert, Button, Group } from '@mantine/core';
import { useApp } from './AppProvider.tsx';

/** The small box that offers a waiting new version of the app. */
export function UpdatePrompt() {
  const { updatePrompt } = useApp();
  const shown = useSyncExternalStore(updatePrompt.subscribe, updatePrompt.shown);
  if (!shown) return null;
  return (
    <Alert role="alert" style={{ position: 'fixed', left: 16, bottom: 16, zIndex: 400, maxWidth: 360 }}>
      New content available, click on reload button to update.
      <Group mt="sm" gap="xs">
        <Button size="xs" onClick={() => void updatePrompt.reload()}>
          Reload
        </Button>
        <Button size="xs" variant="default" onClick={updatePrompt.close}>
          Close
        </Button>
      </Group>
    </Alert>
  );
}
