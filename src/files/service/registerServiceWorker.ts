/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The page's side of the service worker: registration, the hourly check for
 * a new version and the offer to reload into it.
 */
import { registerSW } from 'virtual:pwa-register';
import type { App } from '../../app/context.ts';
import { flushWorkingCopies } from '../../app/flush.ts';
import { startPeriodicUpdateChecks } from '../../app/updateCheck.ts';
import { pageControl } from './pageControl.ts';
import { offerReloadOnTakeover } from './updateOffer.ts';

export function registerServiceWorker(app: App): void {
  if (!('serviceWorker' in navigator)) return;
  // A new version activates at once; a page that was already controlled runs the old scripts until reloaded.
  // Reloading drops what waits for its quiet second: it is saved first.
  const reload = () => void flushWorkingCopies(app).then(() => window.location.reload());
  offerReloadOnTakeover(navigator.serviceWorker, app.updatePrompt, reload);
  const updateSW = registerSW({
    // A version that waits after all (an older worker still in charge) is switched to on "Reload".
    onNeedRefresh: () => app.updatePrompt.offer(() => flushWorkingCopies(app).then(() => updateSW(true))),
    onRegisteredSW: (scriptUrl, registration) => {
      if (!registration) return;
      pageControl().registered(registration);
      startPeriodicUpdateChecks(registration, scriptUrl, {
        fetch: (url, init) => fetch(url, init),
        isOnline: () => navigator.onLine,
        log: app.log,
      });
    },
    onRegisterError: (err: unknown) => {
      app.log.error('Registering the service worker failed.', err);
      pageControl().registerFailed(err);
    },
  });
}
