import { Center, Stack, Text } from '@mantine/core';
import { IconFile } from '@tabler/icons-react';
import { fileUrl } from '../../files/index.ts';
import type { FileMeta } from '../../records/types.ts';
import { TextView } from './TextView.tsx';
import { usePageControl } from './usePageControl.ts';
import { ZoomablePicture } from './ZoomablePicture.tsx';

/** The centred icon of a file type. */
export function FileTypeIcon({ ext }: { ext: string }) {
  return (
    <Center h="100%">
      <Stack align="center" gap={0}>
        <IconFile size={120} stroke={1} />
        <Text fw={700}>{ext}</Text>
      </Stack>
    </Center>
  );
}

/**
 * The content of a stored file, shown by its type; every element reads it from the service worker,
 * so none is drawn before the worker is in charge of the page.
 */
export function FileContent({ file, title, name }: { file: FileMeta; title: string; name: string }) {
  const control = usePageControl();
  const src = fileUrl(file.id);
  const { mime } = file;
  if (file.blob_state === 'remote') return <Center h="100%">File not downloaded</Center>;
  if (control.kind === 'failed') {
    return (
      <Center h="100%" p="md">
        <Text c="red" ta="center">
          {control.message}
        </Text>
      </Center>
    );
  }
  if (control.kind === 'waiting') return <Center h="100%">Loading...</Center>;
  if (mime.startsWith('image/')) return <ZoomablePicture src={src} alt={title} />;
  if (mime === 'application/pdf') {
    // The PDF viewer titles the document by the address's last part: the display name, not the id.
    return (
      <iframe
        key={file.id}
        src={fileUrl(file.id, name)}
        title={title}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    );
  }
  if (mime.startsWith('video/')) {
    return <video src={src} controls style={{ width: '100%', height: '100%' }} />;
  }
  if (mime.startsWith('audio/')) {
    return (
      <Center h="100%">
        <audio src={src} controls />
      </Center>
    );
  }
  if (mime.startsWith('text/') || mime === 'application/json') return <TextView src={src} />;
  return <FileTypeIcon ext={file.ext} />;
}
