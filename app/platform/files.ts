import { Directory, File, Paths } from 'expo-file-system';
import type { FilesLayer } from './files.types';

export type { FilesLayer };

export const files: FilesLayer = {
  writeText: async (folder, fileName, content) => {
    const directory = folder ? new Directory(Paths.document, folder) : Paths.document;
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, fileName);
    file.write(content);
    return file.uri;
  },
};
