// The browser's stand-in for the app's folders: file contents by address, for this page's
// lifetime. Shared by the web sides of the files, print and share layers.

const store = new Map<string, Uint8Array>();

const DOCUMENTS = 'memory://documents/';
const CACHE = 'memory://cache/';

export const webFiles = {
  documentUri: (folder: string | null, fileName: string) =>
    `${DOCUMENTS}${folder ? `${encodeURIComponent(folder)}/` : ''}${encodeURIComponent(fileName)}`,
  cacheUri: (fileName: string) => `${CACHE}${encodeURIComponent(fileName)}`,
  /** Stores the bytes, replacing what was there; gives the address. */
  put(uri: string, bytes: Uint8Array): string {
    store.set(uri, bytes);
    return uri;
  },
  get(uri: string): Uint8Array {
    const bytes = store.get(uri);
    if (!bytes) throw new Error(`Datei nicht gefunden: ${fileName(uri)}`);
    return bytes;
  },
};

/** The file's name: the last part of its address ("memory://cache/PSM_A_1.1.2026.zip" → "PSM_A_1.1.2026.zip"). */
export function fileName(uri: string): string {
  const last = uri.split('/').filter(Boolean).pop() ?? 'Datei';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
