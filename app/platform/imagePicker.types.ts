export type ImageSource = 'camera' | 'gallery';

/** A photo the user took or picked. */
export interface PickedImage {
  /** A file path on the phone; a data: or blob: address in the browser. */
  uri: string;
  /** The picker's own Base64 of the bytes, when it gave one. */
  base64: string | null;
  mimeType: string | null;
}

export interface PickImageOptions {
  /** JPEG quality 0 to 1 of the picker's re-compression, where the platform re-compresses. */
  quality: number;
}

export interface ImagePickerLayer {
  requestCameraPermission(): Promise<boolean>;
  requestLibraryPermission(): Promise<boolean>;
  /** One still image, without a cropping step; null when the user cancelled. */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null>;
}
