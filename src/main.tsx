import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { notifications } from '@mantine/notifications';
import { defineBarcodeDetectorSubstitute } from './app/barcode-detector.ts';
import { createBrowserApp } from './app/browser-app.ts';
import { startApp } from './app/startup.ts';
import { Root } from './ui/Root.tsx';

defineBarcodeDetectorSubstitute(window, console);

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');

createBrowserApp().then(
  (app) => {
    startApp(app, {
      window,
      visibility: document,
      addressBar: window,
      global: window as unknown as Record<string, unknown>,
      clearNotifications: () => notifications.clean(),
      render: () =>
        createRoot(container).render(
          <StrictMode>
            <Root app={app} />
          </StrictMode>,
        ),
    });
  },
  (err: unknown) => {
    console.error('Start-up failed.', err);
    container.textContent = `tarnwick could not open its local database: ${
      err instanceof Error ? err.message : String(err)
    }. Check that this browser allows site storage, then reload the page.`;
  },
);
