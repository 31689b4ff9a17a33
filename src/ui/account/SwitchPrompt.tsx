import { Button, Group, Text } from '@mantine/core';

/** "Already have a code?"-style line with the button that switches the dialog between its two steps. */
export function SwitchPrompt({ question, action, onSwitch }: { question: string; action: string; onSwitch(): void }) {
  return (
    <Group gap="xs">
      <Text size="sm">{question}</Text>
      <Button size="compact-sm" variant="subtle" onClick={onSwitch}>
        {action}
      </Button>
    </Group>
  );
}
