import { storedFile } from './files.web';
import type { ShareLayer } from './share.types';

export type { ShareLayer, ShareOptions } from './share.types';

function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

// The Web Share API where the browser can share files, otherwise a download, so a file can
// always be handed on.
export const share: ShareLayer = {
  isAvailable: async () => true,
  shareFile: async (uri, options) => {
    const stored = storedFile(uri);
    if (!stored) throw new Error('Datei nicht gefunden');
    const name = options.fileName ?? stored.name;
    const blob = new Blob([stored.content], { type: `${options.mimeType};charset=utf-8` });
    const file = typeof File === 'function' ? new File([blob], name, { type: blob.type }) : null;
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (file && nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: options.dialogTitle });
        return;
      } catch (error) {
        // The user closing the sheet is no failure; anything else falls back to a download.
        if ((error as Error)?.name === 'AbortError') return;
      }
    }
    download(blob, name);
  },
};
