import type { AndroidDownloader, DownloadHost } from '../../transfer/index.ts';

/** The page as the download helper needs it, with the Android bridge when the packaging provides one. */
export function browserDownloadHost(): DownloadHost {
  const bridge = (window as { AndroidDownloader?: AndroidDownloader }).AndroidDownloader;
  return { ...(bridge !== undefined && { AndroidDownloader: bridge }), document, URL };
}
