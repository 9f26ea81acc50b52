import type { FilesLayer } from './files.types';
import { base64ToBytes, bytesToBase64, webFiles } from './webFiles';

export type { FilesLayer };

const text = (content: string) => new TextEncoder().encode(content);

// A browser has no app folders: files live in memory for this page, under addresses of their
// own that the share layer turns into a download (or hands to the browser's share function).
export const files: FilesLayer = {
  writeText: async (folder, fileName, content) =>
    webFiles.put(webFiles.documentUri(folder, fileName), text(content)),
  writeCacheText: async (fileName, content) => webFiles.put(webFiles.cacheUri(fileName), text(content)),
  writeCacheBase64: async (fileName, base64) => webFiles.put(webFiles.cacheUri(fileName), base64ToBytes(base64)),
  readBase64: async (uri) => bytesToBase64(webFiles.get(uri)),
};
