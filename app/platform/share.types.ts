export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
  /** iOS document type */
  UTI?: string;
  /** the name a download gets where there is no share sheet */
  fileName?: string;
}

/** The share sheet for a file the files layer wrote. */
export interface ShareLayer {
  isAvailable(): Promise<boolean>;
  shareFile(uri: string, options: ShareOptions): Promise<void>;
}
