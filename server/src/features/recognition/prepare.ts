// Photos are decoded scaled down to what recognition needs: a phone's 50-megapixel page would
// otherwise be held at full size by the engine, several times over.
import { UnreadableImage } from './engine.js';
import type { CheckedImage } from './image.js';

/** Longest side handed to an engine: about 270 dpi for an A4 page, plenty for printed and written text. */
export const RECOGNITION_MAX_SIDE = 3200;

/**
 * The photo as the engine gets it: unchanged when it is small enough and upright; otherwise
 * turned by its orientation tag and scaled to fit `RECOGNITION_MAX_SIDE`. JPEG decodes at
 * reduced size straight from the file, so the full-size pixels never sit in memory.
 */
export async function prepareForRecognition(image: CheckedImage, maxPixels: number): Promise<CheckedImage> {
  // Loaded on first use, like the engines: a server that never reads a photo never loads libvips.
  const { default: sharp } = await import('sharp');
  const options = { limitInputPixels: maxPixels, sequentialRead: true } as const;
  let orientation: number;
  try {
    orientation = (await sharp(image.bytes, options).metadata()).orientation ?? 1;
  } catch (error) {
    throw new UnreadableImage(String(error));
  }
  if (Math.max(image.width, image.height) <= RECOGNITION_MAX_SIDE && orientation === 1) return image;
  try {
    const pipeline = sharp(image.bytes, options)
      .rotate()
      .resize({ width: RECOGNITION_MAX_SIDE, height: RECOGNITION_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const png = image.type === 'image/png';
    const { data, info } = await (png ? pipeline.png() : pipeline.jpeg({ quality: 90 })).toBuffer({ resolveWithObject: true });
    return { bytes: data, type: png ? 'image/png' : 'image/jpeg', width: info.width, height: info.height };
  } catch (error) {
    throw new UnreadableImage(String(error));
  }
}
