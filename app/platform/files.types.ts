// The app's own files: the document directory (with named folders directly inside it) for what
// the user keeps, the cache directory for exports made to be handed on.

export interface FilesLayer {
  /**
   * Writes UTF-8 text into the document directory, or into the named folder directly inside
   * it (made when missing); gives the file's address for the share layer.
   */
  writeText(folder: string | null, fileName: string, content: string): Promise<string>;
  /** Writes UTF-8 text into the cache directory, replacing a file of that name; gives its address. */
  writeCacheText(fileName: string, content: string): Promise<string>;
  /** Writes the bytes a Base64 text stands for into the cache directory; gives the file's address. */
  writeCacheBase64(fileName: string, base64: string): Promise<string>;
  /** The contents of a file (one this layer or the print layer wrote) as Base64. */
  readBase64(uri: string): Promise<string>;
}
