/*
 * Draws one Mantine modal per open question in the list it is given. It keeps no state: every way
 * out goes through the question's own `cancel` or `confirm`.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import type { OpenConfirmation } from '../app/confirm.ts';

/** The questions asked through `confirmDialog`, centred, with focus kept inside. */
export function ConfirmModals({ open }: { open: readonly OpenConfirmation[] }) {
  // Dismissing a modal counts as an answer: `onClose` runs the same `cancel` as the button.
  return (
    <>
      {open.map((c) => (
        <Modal key={c.key} opened onClose={c.cancel} title={c.title} centered trapFocus data-dialog-id={c.id}>
          <Text size="sm">{c.message}</Text>
          <Group justify="flex-end" mt="md">
            <Button variant="default" onClick={c.cancel}>
              {c.labels.cancel}
            </Button>
            <Button {...c.confirmProps} onClick={c.confirm}>
              {c.labels.confirm}
            </Button>
          </Group>
        </Modal>
      ))}
    </>
  );
}
