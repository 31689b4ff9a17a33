import type { CSSProperties, KeyboardEvent, Ref } from 'react';
import { TextInput } from '@mantine/core';

export const TITLE_FONT_SIZE = '1.75rem';

/** The frameless, large and bold title field of the open note and the open file. */
export function TitleField(props: {
  value: string;
  onChange(value: string): void;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  style?: CSSProperties;
  ref?: Ref<HTMLInputElement>;
  /** Takes the focus when its dialog opens. */
  autoFocusTarget?: boolean;
}) {
  return (
    <TextInput
      ref={props.ref}
      variant="unstyled"
      size="xl"
      placeholder="Title"
      aria-label="Title"
      autoComplete="off"
      value={props.value}
      onChange={(event) => props.onChange(event.currentTarget.value)}
      onKeyDown={props.onKeyDown}
      data-autofocus={props.autoFocusTarget || undefined}
      style={props.style}
      styles={{ input: { fontWeight: 700, fontSize: TITLE_FONT_SIZE } }}
    />
  );
}
