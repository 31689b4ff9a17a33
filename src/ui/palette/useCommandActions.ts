import { useEffect, useRef } from 'react';
import { commandRegistry, type CommandActions } from '../../app/commands/index.ts';
import { setActiveLabel } from '../../app/labels/index.ts';
import type { App } from '../../app/context.ts';
import { createNote } from '../../app/notes/index.ts';
import { openSettings, openStorageUsage, resetApp, toggleImprint } from '../../app/settings/index.ts';
import { openSyncDialog } from '../../sync/live/syncDialog.ts';
import { config } from '../../config.ts';
import { useApp } from '../AppProvider.tsx';
import { useToggleColorScheme } from '../theme/useToggleColorScheme.ts';
import { notifyNotice } from './notifyNotice.ts';
import { openInNewContext } from './openInNewContext.ts';

/** Selects the whole text of the main screen's search box; in selection mode there is none. */
function selectSearchText(): void {
  const box = document.getElementById('searchInput');
  if (!(box instanceof HTMLInputElement)) return;
  box.focus();
  box.select();
}

function storageEstimate(): (() => Promise<StorageEstimate>) | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return storage && typeof storage.estimate === 'function' ? () => storage.estimate() : undefined;
}

/**
 * The commands whose operations exist in this build. Accounts, keys, the
 * admin panel and import/export provide theirs through the registry.
 */
export function coreCommandActions(app: App, toggleColorScheme: () => void): CommandActions {
  return {
    toggleColorScheme,
    newNote: () => createNote(app),
    searchContent: selectSearchText,
    'select-all': () => setActiveLabel(app, 'all'),
    'select-unlabeled': () => setActiveLabel(app, 'unlabeled'),
    'select-archived': () => setActiveLabel(app, 'archived'),
    agb: () => openInNewContext('/agb.html'),
    datenschutz: () => openInNewContext('/datenschutz.html'),
    terms: () => openInNewContext('/terms.html'),
    privacy: () => openInNewContext('/privacy.html'),
    sync: () => openSyncDialog(app),
    settings: () => openSettings(app),
    issues: () => openInNewContext(config.issueTrackerUrl),
    storageUsage: () => openStorageUsage(app, { estimate: storageEstimate(), notify: notifyNotice }),
    imprint: () => toggleImprint(app),
    licenses: () => openInNewContext('/licenses.html'),
    resetApp: () => resetApp(app, { reload: () => window.location.reload(), notify: notifyNotice }),
  };
}

/** Provides the core commands to the registry while the component is mounted. */
export function useCoreCommandActions(): void {
  const app = useApp();
  // The toggle changes with the scheme; the provided actions stay the same and call the latest one.
  const toggleColorScheme = useToggleColorScheme();
  const toggle = useRef(toggleColorScheme);
  useEffect(() => {
    toggle.current = toggleColorScheme;
  }, [toggleColorScheme]);
  useEffect(() => commandRegistry(app).provide(coreCommandActions(app, () => toggle.current())), [app]);
}
