import { Directory, File, Paths } from 'expo-file-system';
import type { PhotoStore } from './photoStore.types';

export type { PhotoStore };

// In the document directory, so the system does not clear them like the cache.
const folder = () => new Directory(Paths.document, 'fotos-zur-erkennung');
// Ids are the caller's own; only letters, digits, _ and - reach the file name.
const fileOf = (id: string) => new File(folder(), `${id.replace(/[^\w-]/g, '_')}.jpg`);

export const photoStore: PhotoStore = {
  put: async (id, base64) => {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = fileOf(id);
    if (!file.exists) file.create();
    file.write(base64, { encoding: 'base64' });
  },
  read: async (id) => {
    const file = fileOf(id);
    return file.exists ? file.base64() : null;
  },
  remove: async (id) => {
    const file = fileOf(id);
    if (file.exists) file.delete();
  },
};
