import type { TextStyle } from 'react-native';
import type { InputFocusLayer } from './inputFocus.types';

// Browsers draw their own focus ring around an input; the input's frame shows
// the focus instead. 'none' is valid CSS but missing from React Native's types.
export const inputFocus: InputFocusLayer = { noOutline: { outlineStyle: 'none' } as unknown as TextStyle };
