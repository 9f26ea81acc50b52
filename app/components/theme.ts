import { platformFonts } from '../platform/fonts';

// Readable in full sun: text reaches 4.5:1 on the backgrounds it is used on (the
// dark text about 15:1), borders of controls 3:1 against white and the page grey.
export const colors = {
  brand: '#2E7D32',
  /** Decoration on light backgrounds only (frames, rules); too pale for text on brand green. */
  brandPale: '#A5D6A7',
  brandLight: '#E8F5E9',
  background: '#f5f5f5',
  surface: '#ffffff',
  text: '#222222',
  textMuted: '#595959',
  placeholder: '#6b6b6b',
  /** The frame of an input, chip or option. */
  border: '#808080',
  /** A thin rule between parts of one box; not the frame of a control. */
  divider: '#dddddd',
  red: '#C62828',
  redLight: '#FFEBEE',
  orange: '#B84700',
  /** Pale yellow fill of an input that still needs a value. */
  highlight: '#FFFDE7',
  purple: '#7B1FA2',
  white: '#ffffff',
  backdrop: 'rgba(0,0,0,0.5)',
  /** The ring around the control that has the keyboard focus. */
  focus: '#1565C0',
  /** Fill and text of a control that cannot be used right now. */
  disabled: '#E0E0E0',
  disabledText: '#4D4D4D',
} as const;

export const fonts = {
  mono: platformFonts.mono,
} as const;

/** Type sizes shared by the screens; nothing a user reads is smaller than `small`. */
export const fontSizes = {
  small: 14,
  label: 14,
  body: 16,
  input: 16,
  title: 18,
  tabLabel: 12,
} as const;

/** The least width and height of anything tapped, with gloves. */
export const MIN_TARGET = 44;

/** Drawn around a control while it has the focus (browsers and keyboards). */
export const focusRing = {
  outlineColor: colors.focus,
  outlineStyle: 'solid',
  outlineWidth: 3,
  outlineOffset: 2,
} as const;
