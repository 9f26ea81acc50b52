/*
 * Picks Menlo on iOS and the generic monospace family elsewhere.
 */
import { Platform } from 'react-native';
import type { PlatformFonts } from './fonts.types';

export const platformFonts: PlatformFonts = {
  mono: Platform.OS === 'ios' ? 'Menlo' : 'monospace',
};
