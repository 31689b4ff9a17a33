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
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare const self: ServiceWorkerScope;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// The page's "Reload" asks a version that is still waiting to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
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
