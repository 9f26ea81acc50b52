import * as Print from 'expo-print';
import type { PrintLayer } from './print.types';

// A4 in points; iOS ignores the page's @page margins, so they are given here as well (10 mm).
const A4 = { width: 595, height: 842 };
const MARGIN = 28;

export const print: PrintLayer = {
  async printToPdf(html) {
    // The phone's print service names the file itself, in the app's cache directory.
    const { uri } = await Print.printToFileAsync({
      html,
      ...A4,
      margins: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    });
    return { uri };
  },
};
