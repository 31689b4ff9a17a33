import { forwardRef, type ReactNode } from 'react';
import { ActionIcon, Loader, type ActionIconProps } from '@mantine/core';

export interface CaptionedIconButtonProps extends Omit<ActionIconProps, 'children' | 'title'> {
  icon: ReactNode;
  /** One short word under the icon. */
  caption: string;
  /** Tooltip and accessible name. */
  title: string;
  busy?: boolean;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
  onMouseDown?: (event: React.MouseEvent<HTMLButtonElement>) => void;
}

/** A square icon button, the size of a medium input, with a dimmed one-word caption under its icon. */
export const CaptionedIconButton = forwardRef<HTMLButtonElement, CaptionedIconButtonProps>(function CaptionedIconButton(
  { icon, caption, title, busy = false, disabled, ...rest },
  ref,
) {
  return (
    <ActionIcon
      ref={ref}
      variant="default"
      size="input-md"
      title={title}
      aria-label={title}
      disabled={disabled}
      data-busy={busy || undefined}
      {...rest}
    >
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
        {busy ? <Loader size={18} /> : icon}
        <span style={{ fontSize: '0.75rem', opacity: 0.65, marginTop: 2 }}>{caption}</span>
      </span>
    </ActionIcon>
  );
});
