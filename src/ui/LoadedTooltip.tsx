import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { Tooltip } from '@mantine/core';

export interface LoadedTooltipProps {
  label: string;
  children: ReactElement;
  /** The pointer is on the child as this mounts: the tooltip shows at once. */
  hovered: boolean;
  /** The child had the focus as this mounts: it gets it back. */
  focused: boolean;
}

/** Mantine's tooltip, taking over from `LazyTooltip`'s bare child. */
export function LoadedTooltip({ label, children, hovered, focused }: LoadedTooltipProps) {
  // The child's own element; Mantine types the ref as a div's.
  const target = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (focused) target.current?.focus();
    // Once, as it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Tooltip ref={target} label={label} defaultOpened={hovered}>
      {children}
    </Tooltip>
  );
}
