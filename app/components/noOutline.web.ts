import type { TextStyle } from 'react-native';

// Browsers draw their own focus ring around an input; the input's frame shows
// the focus instead. 'none' is valid CSS but missing from React Native's types.
export const noOutline = { outlineStyle: 'none' } as unknown as TextStyle;
