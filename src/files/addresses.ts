/**
 * The addresses at which the service worker serves stored contents. A name after the id is
 * not read by the server: viewers that title a document by its address's last part show it.
 */
export const fileUrl = (id: string, name?: string): string =>
  name === undefined ? `/files/${id}` : `/files/${id}/${encodeURIComponent(name)}`;
export const thumbnailUrl = (id: string): string => `/thumbnails/${id}`;

/** Title and ext joined; a file without a title still gets a usable name. */
export function fileDisplayName(file: { title: string; ext: string }): string {
  const name = `${file.title}${file.ext}`;
  return name === '' ? 'file' : name;
}
