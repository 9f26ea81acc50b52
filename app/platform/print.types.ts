// Printing an HTML page to an A4 PDF file: the phone's print service, or the backend's in a browser.

export interface PrintOptions {
  /** Name the file should carry where the platform lets the caller choose ("….pdf"). */
  fileName?: string;
}

export interface PrintedFile {
  /** Where the PDF is: a file URI on the phone, an entry of the in-memory files in a browser. */
  uri: string;
}

export interface PrintLayer {
  /** Renders a complete HTML page on A4; fails with a German message. */
  printToPdf(html: string, options?: PrintOptions): Promise<PrintedFile>;
}
