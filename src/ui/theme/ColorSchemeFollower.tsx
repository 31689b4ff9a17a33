/*
 * Connects the browser's dark-mode media query to Mantine's colour-scheme setting through
 * followSystemColorScheme. The component draws nothing and subscribes once, reaching the current
 * setting and setter through refs.
 */
import { useEffect, useRef } from 'react';
import { useMantineColorScheme } from '@mantine/core';
import { followerReadinessDelay, followSystemColorScheme, type SystemColorScheme } from '../../app/commands/index.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemColorScheme(win: Window): SystemColorScheme {
  // One query object serves both the reads and the listener, so removal reaches the object the
  // listener was added to.
  const query = win.matchMedia(DARK_QUERY);
  return {
    prefersDark: () => query.matches,
    subscribe(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/** Keeps the colour-scheme setting in line with the system; installed once at the root. */
export function ColorSchemeFollower() {
  const { colorScheme, setColorScheme } = useMantineColorScheme();
  const current = useRef(colorScheme);
  const set = useRef(setColorScheme);
  // Refreshes the refs after a change, so the long-lived follower below does not act on values
  // from the first render.
  useEffect(() => {
    current.current = colorScheme;
    set.current = setColorScheme;
  }, [colorScheme, setColorScheme]);

  // The empty dependencies keep one follower for the component's lifetime; what
  // followSystemColorScheme returns serves as the effect's cleanup.
  useEffect(
    () =>
      followSystemColorScheme(
        { get: () => current.current, set: (value) => set.current(value) },
        systemColorScheme(window),
        followerReadinessDelay(navigator.userAgent),
      ),
    [],
  );
  return null;
}
