import { base64Encode } from '../../crypto/bytes.ts';

/** The bridge the Android packaging puts on the window. */
export interface AndroidDownloader {
  saveBase64?: (dataUrl: string, fileName: string) => void;
}

/** What a download needs from the page: the window in the browser, a stand-in in tests. */
export interface DownloadHost {
  AndroidDownloader?: AndroidDownloader;
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** RFC 2397 data URL of the content with its own type (octet-stream when it has none). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const type = blob.type === '' ? 'application/octet-stream' : blob.type;
  return `data:${type};base64,${base64Encode(new Uint8Array(await blob.arrayBuffer()))}`;
}

/** Hands the content to the user as a file: through the Android bridge there, else a download link. */
export async function downloadBlob(blob: Blob, fileName: string, host: DownloadHost): Promise<void> {
  const bridge = host.AndroidDownloader;
  if (bridge && typeof bridge.saveBase64 === 'function') {
    const dataUrl = await blobToDataUrl(blob);
    bridge.saveBase64(dataUrl, fileName);
    return;
  }
  const address = host.URL.createObjectURL(blob);
  try {
    const link = host.document.createElement('a');
    link.href = address;
    link.download = fileName;
    host.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    host.URL.revokeObjectURL(address);
  }
}
