import { useEffect, type RefObject } from 'react';
import type { MenusState } from '../app/state.ts';
import { lastOf } from '../app/util/index.ts';
import { useApp } from './AppProvider.tsx';

/** Which slice holds the dialog's menus. */
export type MenusOwner = 'notes' | 'files';

interface WithMenus {
  notes: { noteDialog: MenusState };
  files: { fileDialog: MenusState };
}

const menusOf = (state: WithMenus, owner: MenusOwner): MenusState =>
  owner === 'notes' ? state.notes.noteDialog : state.files.fileDialog;

/**
 * Escape, also inside text fields, for the open note or file: the more menu,
 * then the label popup, each handing focus back to its button, then
 * `otherwise`. Keep `otherwise` stable: the listener is installed again when it changes.
 */
export function useMenusEscape(
  dialogId: string,
  owner: MenusOwner,
  moreRef: RefObject<HTMLButtonElement | null>,
  labelRef: RefObject<HTMLButtonElement | null>,
  otherwise: () => void,
): void {
  const app = useApp();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Handled already by a dialog above, which may have closed by now.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const state = app.store.getState();
      // A confirmation above the dialog answers its own Escape.
      if (lastOf(state.history.stack) !== dialogId) return;
      const menus = menusOf(state, owner);
      if (menus.moreMenuOpen) {
        app.store.update((s) => void (menusOf(s, owner).moreMenuOpen = false));
        moreRef.current?.focus();
      } else if (menus.labelDropdownOpen) {
        app.store.update((s) => void (menusOf(s, owner).labelDropdownOpen = false));
        labelRef.current?.focus();
      } else {
        otherwise();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [app, dialogId, owner, moreRef, labelRef, otherwise]);
}
