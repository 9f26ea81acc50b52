/*
 * Writes text or Base64 into the document or cache directory and gives back each file's address,
 * which can be passed to the reader to get the contents as Base64.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FilesLayer } from './files.types';

export type { FilesLayer };

function fileIn(directory: Directory, fileName: string): File {
  // The folder has to exist before a file can be created in it.
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, fileName);
  if (!file.exists) file.create();
  return file;
}

export const files: FilesLayer = {
  writeText: async (folder, fileName, content) => {
    // A null folder means the document directory itself.
    const file = fileIn(folder ? new Directory(Paths.document, folder) : Paths.document, fileName);
    file.write(content);
    return file.uri;
  },
  writeCacheText: async (fileName, content) => {
    const file = fileIn(Paths.cache, fileName);
    file.write(content);
    return file.uri;
  },
  writeCacheBase64: async (fileName, base64) => {
    const file = fileIn(Paths.cache, fileName);
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
  readBase64: (uri) => new File(uri).base64(),
};
