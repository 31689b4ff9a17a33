import { StrictMode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { defineBarcodeDetectorSubstitute } from './app/barcodeDetector.ts';
import { createBrowserApp, takeEarlyOpen } from './app/browserApp.ts';
import { closeOpenNote, noteFeatures, refreshOpenNote, windowViewport } from './app/notes/index.ts';
import { startApp } from './app/startup.ts';
import { fileFeatures } from './files/features.ts';
import { isOpenAlready } from './records/earlyOpen.ts';
import { registerServiceWorker } from './files/service/registerServiceWorker.ts';
import { syncFeatures } from './sync/live/index.ts';
import { workerArchiveImports } from './transfer/workerArchiveImports.ts';
import { notifications, showNotice } from './ui/notify.ts';
import { preloadWhenIdle } from './ui/lazyPart.tsx';
import { Root } from './ui/Root.tsx';

// Where the page's own start-up begins, once the bundle is loaded; the start benchmark reads it.
performance.mark('app-start');

defineBarcodeDetectorSubstitute(window, console);

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');

const early = takeEarlyOpen(window);
// Each module's hand-overs to start-up and the sync run; every member of AppFeatures (app/features.ts) is required.
const app = createBrowserApp(
  {
    ...noteFeatures,
    closeOpenNote,
    refreshOpenNote,
    ...syncFeatures(),
    ...fileFeatures,
    archiveImports: () => workerArchiveImports,
    notify: showNotice,
  },
  early,
);
let root: ReactRoot | undefined;
const started = startApp(app, {
  window,
  visibility: document,
  addressBar: window,
  global: window as unknown as Record<string, unknown>,
  clearNotifications: () => notifications.clean(),
  viewport: windowViewport(window),
  renderAfterFirstScreen: isOpenAlready(early),
  render: () =>
    (root ??= createRoot(container)).render(
      <StrictMode>
        <Root app={app} />
      </StrictMode>,
    ),
});
// While the first screen's records are on their way, unless the first render has come already.
root ??= createRoot(container);

// Once the first screen is painted, so that none of these stands in the way of its render: Dexie's
// own open (a few milliseconds of this thread), as the first screen is read on the first script's
// connection where there is one, and a query before then opens Dexie at once; the service worker's
// registration (whatever asks for stored files waits until the worker is in charge); and the idle
// fetches of the editor, the viewer and the rarer dialogs before they are first opened.
void started.firstPaint.then(() => {
  app.db.open().catch((err: unknown) => {
    console.error('Opening the local database failed.', err);
    notifications.show({
      color: 'red',
      title: 'Local database',
      message: `The local database could not be opened (${err instanceof Error ? err.message : String(err)}). Check that this browser allows site storage, then reload the page.`,
      autoClose: false,
    });
  });
  registerServiceWorker(app);
  preloadWhenIdle(window);
});
