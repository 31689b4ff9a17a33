/*
 * Fetches a text and shows it in a scrolling block that keeps its line breaks and wraps long
 * lines. Each result is stored with the address it came from, and rendering compares that address
 * with the current one.
 */
import { useEffect, useState } from 'react';
import { Center, Text } from '@mantine/core';
import { EDITOR_FONT } from '../editor/editorFont.ts';

/**
 * Either a text or an error, each tied to the address it belongs to.
 */
type Shown = { address: string; text: string } | { address: string; error: string };

/** The text at an address; a fetch still running for an earlier address is cancelled. */
export function TextView({ src }: { src: string }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    fetch(src, { signal: controller.signal })
      .then(async (answer) => {
        // `fetch` does not reject on an HTTP error status, so it is turned into an error here.
        // `trim` drops the trailing space when there is no status text: "404 " becomes "404".
        if (!answer.ok) throw new Error(`${answer.status} ${answer.statusText}`.trim());
        const text = await answer.text();
        if (!controller.signal.aborted) setShown({ address: src, text });
      })
      .catch((err: unknown) => {
        // Cancelling makes the fetch reject as well; that is no failure to show.
        if (controller.signal.aborted) return;
        setShown({ address: src, error: err instanceof Error ? err.message : String(err) });
      });
    return () => controller.abort();
  }, [src]);

  // Whatever belongs to an earlier address is never shown.
  if (!shown || shown.address !== src) return <Center h="100%">Loading...</Center>;
  // An empty text is still a result, so the check is for the `error` field and not for a missing
  // text.
  if ('error' in shown) {
    return (
      <Center h="100%">
        <Text c="red">{shown.error}</Text>
      </Center>
    );
  }
  return (
    <pre
      data-testid="file-text"
      style={{
        margin: 0,
        height: '100%',
        overflowY: 'scroll',
        fontFamily: EDITOR_FONT,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        tabSize: 2,
      }}
    >
      {shown.text}
    </pre>
  );
}
