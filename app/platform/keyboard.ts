/*
 * Pads screens and sheets on iOS; elsewhere only sheets adjust, by height.
 */
import { Platform } from 'react-native';
import type { KeyboardLayer } from './keyboard.types';

const ios = Platform.OS === 'ios';

export const keyboard: KeyboardLayer = {
  screen: ios ? 'padding' : undefined,
  sheet: ios ? 'padding' : 'height',
};
