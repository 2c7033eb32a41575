import type { ImageService, PickedImage } from '../types';

/** Pictures larger than this on their long side are scaled down before they are encoded. */
const MAX_SIDE = 1280;

async function blobOf(image: PickedImage): Promise<Blob> {
  if (image.blob) return image.blob;
  const res = await fetch(image.path);
  if (!res.ok) throw new Error(`picture unreadable: ${res.status}`);
  return res.blob();
}

/**
 * Re-encodes a picture as JPEG at `quality` (0 to 100). The canvas does the work, so the same
 * code serves the browser and the phone's web view.
 */
export async function compressImage(image: PickedImage, quality: number): Promise<PickedImage> {
  const bitmap = await createImageBitmap(await blobOf(image));
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency: a white ground instead of black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const q = Math.min(100, Math.max(1, quality)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  if (!blob) throw new Error('picture could not be encoded');
  return { path: URL.createObjectURL(blob), blob };
}

export const createImageCompress = (): Pick<ImageService, 'compress'> => ({ compress: compressImage });
