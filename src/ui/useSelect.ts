import { useStore } from 'zustand';
import type { AppState } from '../app/state.ts';
import { useApp } from './AppProvider.tsx';

/**
 * The view binding of the store: the component draws again when the
 * selected value changes identity. A selector that builds a new object must
 * be a memoised one (`derive`), or it would change on every draw.
 */
export function useSelect<T>(selector: (state: AppState) => T): T {
  return useStore(useApp().store.api, selector);
}
