/** Photos kept on the phone until the backend can read them, by an id of the caller's. */
export interface PhotoStore {
  /** Keeps the photo (its Base64) under the id, replacing one kept under it. */
  put(id: string, base64: string): Promise<void>;
  /** The photo kept under the id; null when there is none. */
  read(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
}
