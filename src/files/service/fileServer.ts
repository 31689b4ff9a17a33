/**
 * Answers for stored contents and thumbnails, read from the local database.
 * Stored files share the app's origin, so nothing served here may run as
 * active content: no type sniffing, and every type but a few passive ones goes out sandboxed.
 */
import Dexie from 'dexie';
import type { LocalDb } from '../../records/db.ts';
import { isPassiveType, mediaTypeEssence } from './contentType.ts';
import { parseRange } from './range.ts';

export const FILES_PREFIX = '/files/';
export const THUMBNAILS_PREFIX = '/thumbnails/';

export interface ContentSource {
  readBlob(id: string): Promise<Blob | undefined>;
  readThumbnail(id: string): Promise<Blob | undefined>;
}

export function databaseSource(db: LocalDb): ContentSource {
  return {
    readBlob: async (id) => (await db.files_blob.get(id))?.blob,
    readThumbnail: async (id) => (await db.files_thumb.get(id))?.blob,
  };
}

function contentHeaders(type: string): Headers {
  // A type that does not parse is sent as plain bytes rather than left for the browser to read.
  const headers = new Headers({
    'Content-Type': mediaTypeEssence(type) === null ? 'application/octet-stream' : type,
    'X-Content-Type-Options': 'nosniff',
  });
  if (!isPassiveType(type)) headers.set('Content-Security-Policy', 'sandbox');
  return headers;
}

const plain = (status: number, text: string) =>
  new Response(text, { status, headers: { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' } });

export interface FileServer {
  serveFile(url: URL, request: Request): Promise<Response>;
  serveThumbnail(url: URL): Promise<Response>;
  /** Drops the remembered content; the next request reads the database. */
  forget(): void;
}

export function createFileServer(source: ContentSource): FileServer {
  // Video playback asks for many ranges of one content in a row: keep the last one at hand.
  let last: { id: string; blob: Blob } | null = null;

  return {
    async serveFile(url, request) {
      // Ids hold no slash; what follows one is the display name, there for the viewers.
      const id = url.pathname.slice(FILES_PREFIX.length).split('/')[0]!;
      if (id === '') return plain(400, 'Bad Request');
      let blob = last?.id === id ? last.blob : undefined;
      if (!blob) {
        blob = await source.readBlob(id);
        if (!blob) return plain(404, 'Not found');
        last = { id, blob };
      }
      const headers = contentHeaders(blob.type);
      headers.set('Accept-Ranges', 'bytes');
      const range = parseRange(request.headers.get('range'), blob.size);
      if (!range) {
        headers.set('Content-Length', String(blob.size));
        return new Response(blob, { status: 200, headers });
      }
      headers.set('Content-Range', `bytes ${range.start}-${range.end}/${blob.size}`);
      headers.set('Content-Length', String(range.end - range.start + 1));
      return new Response(blob.slice(range.start, range.end + 1), { status: 206, headers });
    },

    async serveThumbnail(url) {
      const id = url.pathname.slice(THUMBNAILS_PREFIX.length);
      const blob = id === '' ? undefined : await source.readThumbnail(id);
      if (!blob) return plain(404, 'Not found');
      return new Response(blob, { status: 200, headers: contentHeaders(blob.type) });
    },

    forget() {
      last = null;
    },
  };
}

/**
 * Forgets the remembered content whenever any context writes the content
 * table (a replaced or deleted file must not be served from memory) or the
 * database goes away (a reset).
 */
export function forgetOnContentChange(db: LocalDb, server: FileServer): () => void {
  const contentPart = `idb://${db.name}/files_blob/`;
  const onMutated = (parts: Record<string, unknown>) => {
    if (Object.keys(parts).some((part) => part.startsWith(contentPart))) server.forget();
  };
  const onGone = () => server.forget();
  Dexie.on.storagemutated.subscribe(onMutated);
  db.on('versionchange', onGone);
  db.on('close', onGone);
  return () => {
    Dexie.on.storagemutated.unsubscribe(onMutated);
    db.on('versionchange').unsubscribe(onGone);
    db.on('close').unsubscribe(onGone);
  };
}
