import type { FilesLayer } from './files.types';

export type { FilesLayer };

export interface StoredFile {
  name: string;
  content: string;
}

// A browser has no document directory: files live in memory for this page, under an
// address of their own that the share layer turns into a download.
const stored = new Map<string, StoredFile>();

export function storedFile(uri: string): StoredFile | undefined {
  return stored.get(uri);
}

export const files: FilesLayer = {
  writeText: async (folder, fileName, content) => {
    const uri = `memory://documents/${folder ? `${encodeURIComponent(folder)}/` : ''}${encodeURIComponent(fileName)}`;
    stored.set(uri, { name: fileName, content });
    return uri;
  },
};
