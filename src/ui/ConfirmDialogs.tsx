import { useSyncExternalStore } from 'react';
import { Button, Group, Modal, Text } from '@mantine/core';
import { useApp } from './AppProvider.tsx';

/** Shows the questions asked through `confirmDialog`, centred, with focus kept inside. */
export function ConfirmDialogs() {
  const { confirmations } = useApp();
  const open = useSyncExternalStore(confirmations.subscribe, confirmations.current);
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
