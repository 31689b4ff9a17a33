/*
 * Puts the local and the server version of a conflicting note side by side and runs the resolution
 * the user picks. The server version comes from the conflict list in the store, the local one from
 * a live database query by the same id. Nothing here closes the dialog: it is open only while both
 * versions are present and match, so a resolution shows through changed data.
 */
import { Box, Button, Modal, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { liveQuery } from 'dexie';
import { formatDateTime } from '../../app/util/index.ts';
import type { Note } from '../../records/types.ts';
import { useLocalVersion, useServerVersion } from '../../sync/merge/index.ts';
import { useApp } from '../AppProvider.tsx';
import { EDITOR_FONT } from '../editor/editorFont.ts';
import { ReadOnlyTodoList } from '../todos/index.ts';
import { useObservable } from '../useObservable.ts';
import { useSelect } from '../useSelect.ts';

export const CONFLICT_DIALOG_TITLE = 'Conflict Resolution';

function NoteColumn({
  heading,
  note,
  choice,
  onChoose,
}: {
  heading: string;
  note: Note;
  choice: string;
  onChoose(): void;
}) {
  // Zero marks a living note; another value is the time of deletion, which then replaces the
  // update time, while DELETED stands in for title and content.
  const deleted = note.deleted_at !== 0;
  return (
    <Stack gap="sm" justify="space-between" h="100%">
      <Stack gap="sm">
        <Title order={4}>{heading}</Title>
        <Text size="sm" c="dimmed">
          {formatDateTime(deleted ? note.deleted_at : note.updated_at)}
        </Text>
        {deleted ? (
          <Text ff="monospace">DELETED</Text>
        ) : (
          <>
            <Title order={3}>{note.title}</Title>
            {note.type === 'todo' ? (
              <ReadOnlyTodoList todos={note.todos ?? []} />
            ) : (
              <Box
                component="pre"
                m={0}
                style={{ fontFamily: EDITOR_FONT, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {note.txt ?? ''}
              </Box>
            )}
          </>
        )}
      </Stack>
      <Button onClick={onChoose}>{choice}</Button>
    </Stack>
  );
}

/**
 * The first conflict, full screen, until the user picks a side. It cannot be
 * dismissed, and it waits while the local note of the conflict is missing.
 */
export function ConflictDialog() {
  const app = useApp();
  // Undefined when the list is empty. When the first entry goes, the next one takes its place
  // here.
  const server = useSelect((s) => s.conflicts.conflicts[0]);
  const serverId = server?.id;
  // The id alone is the dependency, so a new server object for the same note does not restart the
  // query. Without a conflict the lookup is skipped, as Dexie's get fails on an undefined key.
  const local = useObservable(
    () => liveQuery(() => (serverId === undefined ? undefined : app.db.notes.get(serverId))),
    undefined,
    [app, serverId],
  );
  // The two choices are plain functions despite their "use" prefix, so calling them from a click
  // breaks no hook rule. A failed one is logged and leaves the dialog as it is.
  const choose = (choice: typeof useLocalVersion) => () => {
    choice(app).catch((err: unknown) => app.log.error('Resolving the conflict failed.', err));
  };

  // After the first conflict changes from note a to note b, the query may still hold a for a
  // moment; comparing the ids keeps a from being shown beside b.
  const opened = server !== undefined && local !== undefined && local.id === server.id;
  return (
    <Modal
      opened={opened}
      onClose={() => {}}
      title={CONFLICT_DIALOG_TITLE}
      fullScreen
      withCloseButton={false}
      closeOnEscape={false}
      closeOnClickOutside={false}
    >
      {opened && (
        <SimpleGrid cols={2} spacing="lg">
          <NoteColumn heading="Local Note" note={local} choice="Use Local" onChoose={choose(useLocalVersion)} />
          <NoteColumn heading="Server Note" note={server} choice="Use Server" onChoose={choose(useServerVersion)} />
        </SimpleGrid>
      )}
    </Modal>
  );
}
