// Handing a file on: the phone's share sheet, or in a browser its share function or a download.

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
  /** iOS document type, e.g. "com.adobe.pdf". */
  UTI?: string;
  /** The name a download gets where there is no share sheet; else the file's own name. */
  fileName?: string;
}

/** The share sheet for a file the files or print layer wrote. */
export interface ShareLayer {
  /** Whether files can be handed on here (always in a browser: a download stands in). */
  isAvailable(): Promise<boolean>;
  /** How a file leaves here, so a button can say it: a share sheet, or a download. */
  way(): ShareWay;
  /** Offers the file; returns once the share sheet is done with it. */
  shareFile(uri: string, options: ShareOptions): Promise<void>;
  /** Shares `message`; where no share sheet exists, copies `copy` (default: the message). Fails when neither works. */
  shareText(message: string, title: string, copy?: string): Promise<TextShareResult>;
}

export type ShareWay = 'share' | 'download';

/** How a shared text left the app: through a share sheet, or copied where there is none. */
export type TextShareResult = 'shared' | 'copied';
