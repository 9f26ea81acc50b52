import * as Sharing from 'expo-sharing';
import type { ShareLayer } from './share.types';

export type { ShareLayer, ShareOptions } from './share.types';

export const share: ShareLayer = {
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (uri, options) =>
    Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle, UTI: options.UTI }),
};
