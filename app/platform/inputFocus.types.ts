import type { TextStyle } from 'react-native';

export interface InputFocusLayer {
  /** Added to a text input whose frame shows the focus itself. */
  noOutline: TextStyle;
}
