/** A file the user picked: where it lies, what it is called, its size and type where known. */
export interface PickedFile {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
  /** The browser's own file object; the phone has none. */
  file?: Blob;
}

export interface DocumentPickerLayer {
  /** One file of the given MIME types, copied into the cache; null when the user cancels. */
  pickDocument(types: string[]): Promise<PickedFile | null>;
  /** Adds the file as a part of a multipart body, however the platform reads files. */
  appendFile(form: FormData, part: string, file: PickedFile, mimeType: string): Promise<void>;
}
