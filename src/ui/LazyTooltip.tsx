import { cloneElement, useState, type ReactElement } from 'react';
import { lazyCode, useLazyCode } from './lazyPart.tsx';

const loadedTooltip = lazyCode(() => import('./LoadedTooltip.tsx').then((m) => m.LoadedTooltip));

interface LazyTooltipProps {
  label: string;
  /** One element that takes mouse and focus handlers, and a ref as Mantine's tooltip needs. */
  children: ReactElement<{
    onMouseEnter?: () => void;
    onMouseLeave?: () => void;
    onFocus?: () => void;
    onBlur?: () => void;
  }>;
}

/**
 * A tooltip whose code comes after the first paint: until then the child draws alone, and a
 * pointer on it fetches the code. Once it is here the tooltip takes over, open if the pointer is
 * still on the child; not while the child has the focus, so a press under way is not split
 * between the two.
 */
export function LazyTooltip({ label, children }: LazyTooltipProps) {
  const LoadedTooltip = useLazyCode(loadedTooltip);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  if (LoadedTooltip && !focused) {
    return (
      <LoadedTooltip label={label} hovered={hovered}>
        {children}
      </LoadedTooltip>
    );
  }
  const own = children.props;
  return cloneElement(children, {
    onMouseEnter: () => {
      own.onMouseEnter?.();
      setHovered(true);
      loadedTooltip.load().catch((err: unknown) => console.error('Loading a tooltip failed.', err));
    },
    onMouseLeave: () => {
      own.onMouseLeave?.();
      setHovered(false);
    },
    onFocus: () => {
      own.onFocus?.();
      setFocused(true);
    },
    onBlur: () => {
      own.onBlur?.();
      setFocused(false);
    },
  });
}
