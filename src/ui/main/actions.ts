import type { ReactNode } from 'react';
import type { SelectedKind } from '../../app/state.ts';

/**
 * What the main screen triggers in other parts of the app. Each part hands
 * in its own entry when it lands; a control whose entry is missing is
 * shown disabled.
 */
export interface MainScreenActions {
  openPalette?(): void;
  openLoginDialog?(): void;
  toggleLabelSelector?(): void;
  toggleSelection?(id: string, kind: SelectedKind): void;
  openFileById?(id: string): void;
  setFileArchived?(id: string, archived: boolean): void;
  deleteFile?(id: string): void;
  /** The "Add Files" button, drawn left of "Create new note". */
  addFilesButton?: ReactNode;
  /** The header shown instead of the normal one in selection mode. */
  selectionHeader?: ReactNode;
}
