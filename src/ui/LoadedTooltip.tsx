import type { ReactElement } from 'react';
import { Tooltip } from '@mantine/core';

export interface LoadedTooltipProps {
  label: string;
  children: ReactElement;
  /** The pointer is on the child as this mounts: the tooltip shows at once. */
  hovered: boolean;
}

/** Mantine's tooltip, taking over from `LazyTooltip`'s bare child. */
export function LoadedTooltip({ label, children, hovered }: LoadedTooltipProps) {
  return (
    <Tooltip label={label} defaultOpened={hovered}>
      {children}
    </Tooltip>
  );
}
