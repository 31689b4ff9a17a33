/** The addresses at which the service worker serves stored contents. */
export const fileUrl = (id: string): string => `/files/${id}`;
export const thumbnailUrl = (id: string): string => `/thumbnails/${id}`;

/** Title and ext joined; a file without a title still gets a usable name. */
export function fileDisplayName(file: { title: string; ext: string }): string {
  const name = `${file.title}${file.ext}`;
  return name === '' ? 'file' : name;
}
