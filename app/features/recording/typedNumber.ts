import { readNumber } from '@feldora/core/values';

/** A number the user typed: a decimal comma reads as a point ("0,5" is 0.5). */
export function readTypedNumber(text: string): number {
  return readNumber(text.trim().replace(',', '.'));
}
