/** Scaling of a picked image, loaded when one has been picked. */
import type { PickedImage } from '../device';
import { unscaledImage } from './device_clients';

/** Scales a picked image down to the asked bounds; on any failure the original is kept. */
export async function fitImage(
  file: File,
  options: { maxWidth?: number; maxHeight?: number; imageQuality?: number },
): Promise<PickedImage> {
  const original = await unscaledImage(file);
  if (!options.maxWidth && !options.maxHeight) return original;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(
      1,
      (options.maxWidth ?? Infinity) / bitmap.width,
      (options.maxHeight ?? Infinity) / bitmap.height,
    );
    if (scale >= 1) return original;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(100, Math.max(1, options.imageQuality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) return original;
    return {
      name: file.name.replace(/\.[^.]*$/, '') + '.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } catch {
    return original;
  }
}
