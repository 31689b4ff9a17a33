/*
 * Passes one App object down the React tree, so components read it without props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { App } from '../app/context.ts';

/**
 * Null stands for a missing provider, which useApp turns into an error.
 */
const AppContext = createContext<App | null>(null);

export function AppProvider({ app, children }: { app: App; children: ReactNode }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** The app context of the running page. */
export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp needs an <AppProvider> above it');
  return app;
}
