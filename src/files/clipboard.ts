/** Copying an open file's content to the system clipboard. */
import type { App } from '../app/context.ts';
import type { FileMeta } from '../records/types.ts';
import { fileUrl } from './addresses.ts';
import { pageControl } from './service/pageControl.ts';

/** What a copy needs from the page; the window in the browser. */
export interface ClipboardHost {
  clipboard?: Pick<Clipboard, 'write'>;
  ClipboardItem?: typeof ClipboardItem;
  /** Resolves once stored contents can be read at their addresses. */
  served(): Promise<void>;
  fetch(input: string): Promise<Response>;
  /** Loads an address as a picture and encodes it as PNG. */
  pictureAsPng(address: string): Promise<Blob>;
}

const isText = (mime: string) => mime.startsWith('text/') || mime === 'application/json';

export function canCopyFile(
  mime: string,
  host: Pick<ClipboardHost, 'clipboard' | 'ClipboardItem'> = browserHost(),
): boolean {
  const canWriteItems = typeof host.clipboard?.write === 'function' && typeof host.ClipboardItem === 'function';
  return canWriteItems && (mime.startsWith('image/') || isText(mime));
}

async function readContent(host: ClipboardHost, address: string): Promise<Response> {
  await host.served();
  const answer = await host.fetch(address);
  if (!answer.ok) throw new Error(`${answer.status} ${answer.statusText}`.trim());
  return answer;
}

export async function copyFileToClipboard(
  app: App,
  file: Pick<FileMeta, 'id' | 'mime'>,
  host: ClipboardHost = browserHost(),
) {
  try {
    const { clipboard, ClipboardItem: Item } = host;
    if (!clipboard || !Item) throw new Error('Clipboard not available');
    const address = fileUrl(file.id);
    if (isText(file.mime)) {
      // Handed over at once with the content still to come, so the copy stays within the user's gesture.
      const text = readContent(host, address).then(async (r) => new Blob([await r.text()], { type: 'text/plain' }));
      await clipboard.write([new Item({ 'text/plain': text })]);
      app.features.notify(app, { message: 'Text content copied to clipboard.' });
      return;
    }
    if (file.mime.startsWith('image/')) {
      const png =
        file.mime === 'image/png'
          ? readContent(host, address)
              .then((r) => r.blob())
              .then((b) => new Blob([b], { type: 'image/png' }))
          : host.served().then(() => host.pictureAsPng(address));
      await clipboard.write([new Item({ 'image/png': png })]);
      app.features.notify(app, { message: 'Image copied to clipboard.' });
      return;
    }
    throw new Error('unsupported file type');
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : 'Unknown error';
    app.features.notify(app, { message: `Could not copy to clipboard: ${message}`, color: 'red' });
  }
}

/** Draws the picture at its natural size (its shown size where that is 0) and encodes PNG. */
export function pictureAsPng(address: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onerror = () => reject(new Error('Image load failed'));
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth || image.width;
      canvas.height = image.naturalHeight || image.height;
      const context = canvas.getContext('2d');
      if (!context) return reject(new Error('Canvas 2D context not available'));
      context.drawImage(image, 0, 0);
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('PNG conversion failed'))), 'image/png');
    };
    image.src = address;
  });
}

function browserHost(): ClipboardHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    clipboard: nav?.clipboard,
    ClipboardItem: typeof ClipboardItem === 'undefined' ? undefined : ClipboardItem,
    served: () => pageControl().whenControlled(),
    fetch: (input) => fetch(input),
    pictureAsPng,
  };
}
