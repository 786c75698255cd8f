// Pictures kept in synced rows (photos, covers) are scaled on the device so a
// row stays small: the longest side at most `maxSide`, as WebP (JPEG where the
// browser cannot write WebP), given as a data address.
import { READ_FAILED } from '../../../common/messages';

export const PICTURE_MAX_SIDE = 512;

/** A picture at an address, decoded; fails with a Russian message. */
export function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(READ_FAILED.picture));
    image.src = source;
  });
}

/** The picture of a file or data address, scaled down (never up) and re-encoded. */
export async function scalePictureData(source: Blob | string, maxSide = PICTURE_MAX_SIDE): Promise<string> {
  const address = typeof source === 'string' ? source : URL.createObjectURL(source);
  try {
    const image = await loadImage(address);
    const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error(READ_FAILED.picture);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const webp = canvas.toDataURL('image/webp', 0.86);
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', 0.86);
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(address);
  }
}
