/*
 * Draws a fixed box in the lower left corner whose two buttons call `reload` and `close` on the
 * prompt it is given.
 */
import { Alert, Button, Group } from '@mantine/core';
import type { UpdatePrompt } from '../app/updateCheck.ts';

/** The small box that offers a waiting new version of the app. */
export function UpdateAlert({ prompt }: { prompt: UpdatePrompt }) {
  // The z-index of 400 keeps the box above Mantine's modals, which sit at 200 by default.
  return (
    <Alert role="alert" style={{ position: 'fixed', left: 16, bottom: 16, zIndex: 400, maxWidth: 360 }}>
      New content available, click on reload button to update.
      <Group mt="sm" gap="xs">
        <Button size="xs" onClick={() => void prompt.reload()}>
          Reload
        </Button>
        <Button size="xs" variant="default" onClick={prompt.close}>
          Close
        </Button>
      </Group>
    </Alert>
  );
}
