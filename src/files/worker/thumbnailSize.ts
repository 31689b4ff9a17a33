export const THUMBNAIL_BOX = { width: 200, height: 150 } as const;

/** The picture types that get thumbnails. */
export const THUMBNAIL_MIME_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/webp',
  'image/avif',
];

/** Scales a picture to fit the box; small pictures are enlarged to it too. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(THUMBNAIL_BOX.width / width, THUMBNAIL_BOX.height / height);
  // Math.round rounds halves up, as wanted.
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
