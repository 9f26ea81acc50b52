import type { InputFocusLayer } from './inputFocus.types';

/** Phones draw no focus outline around text inputs. */
export const inputFocus: InputFocusLayer = { noOutline: {} };
