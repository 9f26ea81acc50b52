/** The app's own files: the document directory and named folders directly inside it. */
export interface FilesLayer {
  /**
   * Writes UTF-8 text into the document directory, or into the named folder directly inside
   * it (made when missing); gives the file's address for the share layer.
   */
  writeText(folder: string | null, fileName: string, content: string): Promise<string>;
}
