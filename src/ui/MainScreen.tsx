import { AppShell, Group, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';

/** Frame of the main screen: the header with the search field. */
export function MainScreen() {
  return (
    <AppShell header={{ height: 60 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md">
          <TextInput
            id="searchInput"
            aria-label="Search"
            placeholder="Search all notes"
            rightSection={<IconSearch size={16} />}
            style={{ flex: 1, maxWidth: 600 }}
          />
        </Group>
      </AppShell.Header>
      <AppShell.Main />
    </AppShell>
  );
}
