// Test page: two dialogs bound to back navigation and a confirmation, on the app's real
// context, store, binding hook, confirmation dialogs, dialog theme and page effects
// (notifications, and a multi-line field deep inside a scrolling pane).
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import { StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, MantineProvider, Modal, Textarea } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { confirmDialog } from '../../src/app/confirm.ts';
import { createApp } from '../../src/app/context.ts';
import { installPageEffects } from '../../src/app/pageEffects.ts';
import { LocalDb } from '../../src/records/db.ts';
import { createMemoryKeyValueStorage } from '../../src/records/keyValueStorage.ts';
import { createPrefs } from '../../src/records/prefs.ts';
import { createMemorySecretStore } from '../../src/records/secretStore.ts';
import { createApi } from '../../src/sync/api.ts';
import { AppProvider, useApp } from '../../src/ui/AppProvider.tsx';
import { ConfirmDialogs } from '../../src/ui/ConfirmDialogs.tsx';
import { theme, NOTIFICATION_PROPS } from '../../src/ui/theme.ts';
import { useDialogBinding } from '../../src/ui/useDialogBinding.ts';
import { testFeatures } from '../../src/app/testApp.ts';

/**
 * What the browser test reads through `window.backNavPage`. `stack` and `ignorePop` are functions,
 * so each call sees the store as it is then; `confirmed` is a counter changed in place.
 */
export interface BackNavigationPageApi {
  stack(): string[];
  ignorePop(): boolean;
  confirmed: number;
}

/**
 * The imports make this a module, so extending `Window` needs a global declaration. The property
 * is optional because it is absent until the script below has run.
 */
declare global {
  interface Window {
    backNavPage?: BackNavigationPageApi;
  }
}

/**
 * One storage and one secret store go to both the prefs and the app, so the two work on the same
 * values.
 */
const storage = createMemoryKeyValueStorage();
const secrets = createMemorySecretStore();
const app = createApp({
  db: new LocalDb('back-navigation-page'),
  prefs: createPrefs({ storage, secrets }),
  secrets,
  storage,
  api: createApi(),
  host: window,
  features: testFeatures,
});
const pageApi: BackNavigationPageApi = {
  stack: () => app.store.getState().history.stack,
  ignorePop: () => app.store.getState().history.ignorePop,
  confirmed: 0,
};
// Published before the first render. The object is never replaced, so a reference taken early
// still shows later confirmations.
window.backNavPage = pageApi;
// The page effects get the way to clear notifications handed in, which here removes all those on
// show.
installPageEffects(window, { clearNotifications: () => notifications.clean() });

/**
 * Dialogs open and close without animation, so a test need not wait for one to finish. Being
 * outside the components, the object stays the same between renders.
 */
const noMotion = { duration: 0 };

/**
 * The hook and the modal get the same `opened` flag and the same `onClose`, so closing through
 * back navigation and closing through the modal end in the same state setter. The hook is called
 * even while the dialog is closed, since hooks cannot be conditional.
 */
function BoundDialog(props: {
  id: string;
  title: string;
  opened: boolean;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  useDialogBinding(props.id, props.opened, props.onClose);
  return (
    <Modal
      opened={props.opened}
      onClose={props.onClose}
      title={props.title}
      transitionProps={noMotion}
      data-testid={props.id}
    >
      {props.children}
    </Modal>
  );
}

/**
 * The second dialog is opened from inside the first but rendered beside it with its own flag, so
 * closing the first does not reset the second.
 */
function Page() {
  const ctx = useApp();
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  // State setters are stable, so the empty dependency lists are enough, and the binding hook
  // receives the same function on each render.
  const closeFirst = useCallback(() => setFirst(false), []);
  const closeSecond = useCallback(() => setSecond(false), []);
  const ask = () =>
    confirmDialog(ctx, {
      id: 'delete-open-note',
      title: 'Delete note',
      message: 'Do you really want to delete this note?',
      labels: { confirm: 'Delete', cancel: 'Cancel' },
      confirmProps: { color: 'red' },
      // `void` drops the value of the assignment so that the handler returns nothing. The count
      // lives outside React state: two confirmations make it 2 without causing a render.
      onConfirm: () => void (pageApi.confirmed += 1),
    });
  // They stay until Escape: on a busy machine their own 6 s could pass before the test counts them.
  const notify = () => {
    for (let i = 1; i <= 7; i++) notifications.show({ title: `Note ${i}`, message: `Message ${i}`, autoClose: false });
  };
  // The 1500 px filler inside the 200 px pane pushes the far field out of view, so reaching it
  // takes a scroll of the pane.
  return (
    <>
      <Button onClick={() => setFirst(true)}>Open first</Button>
      <Button onClick={notify}>Notify</Button>
      <Textarea label="Scratch" />
      <div data-testid="pane" style={{ height: 200, overflow: 'auto' }}>
        <div style={{ height: 1500 }} />
        <textarea aria-label="Far field" />
      </div>
      <BoundDialog id="label-selector" title="First dialog" opened={first} onClose={closeFirst}>
        <Button onClick={() => setSecond(true)}>Open second</Button>
        <Button onClick={ask}>Ask</Button>
      </BoundDialog>
      <BoundDialog id="label-dialog" title="Second dialog" opened={second} onClose={closeSecond}>
        <Button onClick={ask}>Ask</Button>
      </BoundDialog>
    </>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
// In development, StrictMode sets effects up, tears them down and sets them up again, so the
// dialog binding has to stand that. The app is created outside the components and is not doubled.
createRoot(container).render(
  <StrictMode>
    <AppProvider app={app}>
      <MantineProvider theme={theme}>
        <Page />
        <ConfirmDialogs />
        <Notifications {...NOTIFICATION_PROPS} />
      </MantineProvider>
    </AppProvider>
  </StrictMode>,
);
