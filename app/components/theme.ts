import { platformFonts } from '../platform/fonts';

export const colors = {
  brand: '#2E7D32',
  brandPale: '#A5D6A7',
  brandLight: '#E8F5E9',
  background: '#f5f5f5',
  surface: '#ffffff',
  text: '#222222',
  textMuted: '#666666',
  placeholder: '#999999',
  border: '#dddddd',
  red: '#D32F2F',
  redLight: '#FFEBEE',
  orange: '#F57C00',
  /** Pale yellow fill of an input that still needs a value. */
  highlight: '#FFFDE7',
  purple: '#7B1FA2',
  white: '#ffffff',
  backdrop: 'rgba(0,0,0,0.5)',
} as const;

export const fonts = {
  mono: platformFonts.mono,
} as const;

/** Type sizes shared by the screens. */
export const fontSizes = {
  small: 13,
  label: 14,
  body: 15,
  input: 15,
  title: 18,
} as const;
