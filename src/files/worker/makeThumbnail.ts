/** A JPEG thumbnail of a picture, drawn off-screen: for the worker, where there is no document. */
import { thumbnailSize } from './thumbnailSize.ts';

export const THUMBNAIL_QUALITY = 0.75;

export async function makeThumbnail(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('Picture has no pixels');
    const size = thumbnailSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Failed to get canvas context');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  } finally {
    bitmap.close();
  }
}
