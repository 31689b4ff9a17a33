import { useMediaQuery } from '@mantine/hooks';

/** A fine pointer that can hover goes with a physical keyboard; touch-only devices have neither. */
export const KEYBOARD_LIKELY_QUERY = '(hover: hover) and (pointer: fine)';

/** Whether to show keyboard shortcuts. They keep working everywhere; only their hints go. */
export function useKeyboardLikely(): boolean {
  return useMediaQuery(KEYBOARD_LIKELY_QUERY, true, { getInitialValueInEffect: false });
}
