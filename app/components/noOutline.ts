import type { TextStyle } from 'react-native';

/** Phones draw no focus outline around text inputs. */
export const noOutline: TextStyle = {};
