import { useCallback } from 'react';
import { useComputedColorScheme, useMantineColorScheme } from '@mantine/core';
import { toggledScheme } from '../../app/commands/index.ts';

/** "Toggle Dark Mode": sets the setting to the opposite of the scheme in effect. */
export function useToggleColorScheme(): () => void {
  const { setColorScheme } = useMantineColorScheme();
  const effective = useComputedColorScheme('light');
  return useCallback(() => setColorScheme(toggledScheme(effective)), [setColorScheme, effective]);
}
