import { safeFileName } from '@feldora/core/documents/fileNames';
import { api } from '../services/api';
import type { PrintLayer } from './print.types';
import { webFiles } from './webFiles';

// The backend renders within its own limit (30 s by default); this leaves room for the transfer.
const PRINT_TIMEOUT_MS = 60_000;

// expo-print only opens the browser's print dialog: the backend's Chromium makes real PDF bytes,
// which the ZIP export and the share layer can then use like a phone's file.
export const print: PrintLayer = {
  async printToPdf(html, options) {
    const response = await api.post<ArrayBuffer>(
      '/print',
      { html },
      { responseType: 'arraybuffer', timeout: PRINT_TIMEOUT_MS, headers: { Accept: 'application/pdf' } },
    );
    const name = safeFileName(options?.fileName ?? 'Feldora-Protokoll.pdf');
    return { uri: webFiles.put(webFiles.cacheUri(name), new Uint8Array(response.data)) };
  },
};
