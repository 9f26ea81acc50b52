// The script face of the brand word, shipped with the app: the record looks the same without
// network and the print service needs no font host.
import { COURGETTE_WOFF2_BASE64 } from './courgette.generated';

export const COURGETTE_DATA_URL = `data:font/woff2;base64,${COURGETTE_WOFF2_BASE64}`;

/** `@font-face` rule for "Courgette"; use with a cursive fallback. */
export const COURGETTE_FONT_FACE = `@font-face{font-family:'Courgette';font-style:normal;font-weight:400;src:url(${COURGETTE_DATA_URL}) format('woff2');}`;
