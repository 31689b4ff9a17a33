import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { MainScreen } from './MainScreen.tsx';

export function Root() {
  return (
    <MantineProvider defaultColorScheme="auto">
      <MainScreen />
    </MantineProvider>
  );
}
