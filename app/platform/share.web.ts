import type { ShareLayer } from './share.types';
import { fileName, webFiles } from './webFiles';

export type { ShareLayer, ShareOptions, ShareWay } from './share.types';

function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the download from the link; the address can go a while later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const TEXT_TYPES = /^(text\/|application\/json)/;

// The Web Share API where the browser can share files (phones, some desktops), otherwise a
// download under the file's name, so a file can always be handed on.
export const share: ShareLayer = {
  isAvailable: async () => true,
  // Browsers that share files (most phones) open their sheet; the others download.
  way: () => {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof File !== 'function' || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return 'download';
    try {
      return nav.canShare({ files: [new File([''], 'Protokoll.pdf', { type: 'application/pdf' })] }) ? 'share' : 'download';
    } catch {
      return 'download';
    }
  },
  shareFile: async (uri, options) => {
    const bytes = webFiles.get(uri);
    const name = options.fileName ?? fileName(uri);
    const type = TEXT_TYPES.test(options.mimeType) ? `${options.mimeType};charset=utf-8` : options.mimeType;
    const blob = new Blob([bytes as BlobPart], { type });
    const file = typeof File === 'function' ? new File([blob], name, { type }) : null;
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (file && nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: options.dialogTitle });
        return;
      } catch (error) {
        // The user closing the sheet is no failure; anything else (a refused share once the
        // print took the user's gesture away) falls back to a download.
        if ((error as Error)?.name === 'AbortError') return;
      }
    }
    download(blob, name);
  },
  // The Web Share API where the browser has it, else the clipboard; the caller says which happened.
  shareText: async (message, title, copy) => {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message });
        return 'shared';
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(copy ?? message);
    return 'copied';
  },
};
