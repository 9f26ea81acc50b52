/*
 * Hands files to expo-sharing and plain text to React Native's own share sheet.
 */
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';
import type { ShareLayer } from './share.types';

export type { ShareLayer, ShareOptions, ShareWay } from './share.types';

export const share: ShareLayer = {
  isAvailable: () => Sharing.isAvailableAsync(),
  way: () => 'share',
  shareFile: (uri, options) =>
    Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle, UTI: options.UTI }),
  shareText: async (message, title) => {
    await Share.share({ message, title }, { dialogTitle: title });
    // A sheet closed without sharing resolves too, so a dismissed one also counts as shared.
    return 'shared';
  },
};
