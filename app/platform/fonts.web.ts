/*
 * Names the browser's generic monospace family, so nothing is downloaded.
 */
import type { PlatformFonts } from './fonts.types';

export const platformFonts: PlatformFonts = {
  mono: 'monospace',
};
