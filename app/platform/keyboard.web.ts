import type { KeyboardLayer } from './keyboard.types';

// A browser resizes the page for its keyboard itself.
export const keyboard: KeyboardLayer = {
  screen: undefined,
  sheet: undefined,
};
