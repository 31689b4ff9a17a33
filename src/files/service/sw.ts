/**
 * The service worker: the precache of every built file, stored contents and
 * thumbnails from the local database, the API straight to the network, and
 * every other navigation to the app's page.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LocalDb } from '../../records/db.ts';
import {
  createFileServer,
  databaseSource,
  FILES_PREFIX,
  forgetOnContentChange,
  THUMBNAILS_PREFIX,
} from './fileServer.ts';
import { CLAIM_MESSAGE } from './pageControl.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ServiceWorkerScope {
  /** Replaced by the build with the list of built files and their revisions. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableEvent & MessageEvent<unknown>) => void): void;
}

declare const self: ServiceWorkerScope;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  // The page's "Reload" asks a version that is still waiting to take over.
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // A page loaded past the worker (a hard reload) asks to be served: its stored files come from here.
  if (type === CLAIM_MESSAGE.type) event.waitUntil(self.clients.claim());
});
cleanupOutdatedCaches();

// Route 1: the app's own files.
precacheAndRoute(self.__WB_MANIFEST);

const db = new LocalDb();
const files = createFileServer(databaseSource(db));
forgetOnContentChange(db, files);

const ownOrigin = self.location.origin;

// Route 2: stored contents, with byte ranges.
registerRoute(
  ({ url }) => url.origin === ownOrigin && url.pathname.startsWith(FILES_PREFIX),
  ({ url, request }) => files.serveFile(url, request),
  'GET',
);

// Route 3: thumbnails.
registerRoute(
  ({ url }) => url.origin === ownOrigin && url.pathname.startsWith(THUMBNAILS_PREFIX),
  ({ url }) => files.serveThumbnail(url),
  'GET',
);

// Route 4: the API, on any origin, never from a cache.
registerRoute(
  ({ url }) => url.pathname.startsWith('/api'),
  ({ request }) => fetch(request),
  'GET',
);

// Route 5: every other navigation is the single page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
