/*
 * Guards the embedded font against drifting from the installed package by comparing their bytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { COURGETTE_WOFF2_BASE64 } from '../../src/documents/courgette.generated';

it('embeds the Courgette face of the installed @fontsource/courgette (rerun core/scripts/generate-font.mjs)', () => {
  const file = createRequire(import.meta.url).resolve('@fontsource/courgette/files/courgette-latin-400-normal.woff2');
  // Comparing to a boolean first keeps a mismatch from printing two long base64 strings.
  expect(COURGETTE_WOFF2_BASE64 === readFileSync(file).toString('base64')).toBe(true);
  // WOFF2 files begin with this signature.
  expect(Buffer.from(COURGETTE_WOFF2_BASE64, 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2');
});
