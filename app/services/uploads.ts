// Reading a picked file into Base64 for a JSON upload, the same way on phone and browser:
// a data: address holds it already, any other address (file path, blob:) is fetched.
import type { PickedImage } from '../platform/imagePicker.types';

const DATA_ADDRESS = /^data:[^,]*;base64,/i;

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Datei konnte nicht gelesen werden'));
    reader.onload = () => resolve(String(reader.result).replace(DATA_ADDRESS, ''));
    reader.readAsDataURL(blob);
  });
}

/** The file's bytes as Base64 without any prefix. */
export async function readAsBase64(uri: string): Promise<string> {
  if (DATA_ADDRESS.test(uri)) return uri.replace(DATA_ADDRESS, '');
  const response = await fetch(uri);
  return blobToBase64(await response.blob());
}

/** A picked image's Base64: the picker's own when it gave one, else read from its address. */
export async function imageBase64(image: PickedImage): Promise<string> {
  if (image.base64) return image.base64.replace(DATA_ADDRESS, '');
  return readAsBase64(image.uri);
}
