/**
 * Holds the German texts a user sees when a photo is refused or its recognition fails, plus a note
 * for pages with several entries; limits are filled in by the caller.
 */
export const messages = {
  noImage: 'Kein Foto übermittelt. Bitte senden Sie das Foto als Base64 im Feld image_base64.',
  notBase64: 'Das Foto ist nicht gültig Base64-kodiert.',
  emptyImage: 'Das übermittelte Foto ist leer.',
  wrongFormat: 'Das Foto muss ein JPEG-, PNG- oder WebP-Bild sein.',
  // Takes the size already formatted as a string, so rounding stays with the caller.
  tooLarge: (mib: string) => `Das Foto ist zu groß (höchstens ${mib} MB).`,
  tooSmall: (min: number) => `Das Foto ist zu klein (mindestens ${min} × ${min} Pixel).`,
  // Expects megapixels, not the raw pixel count.
  tooManyPixels: (mp: number) => `Das Foto hat zu viele Bildpunkte (höchstens ${mp} Megapixel).`,
  unreadable: 'Das Foto konnte nicht gelesen werden. Bitte nehmen Sie es erneut auf.',
  busy: 'Die Foto-Erkennung ist gerade ausgelastet. Bitte versuchen Sie es in einigen Sekunden erneut.',
  engineFailed: 'Die Foto-Erkennung ist fehlgeschlagen. Bitte versuchen Sie es erneut.',
  /** Goes into the answer's notes when a page holds several applications. */
  severalEntries: (count: number) =>
    `Auf dem Foto stehen ${count} Einträge; übernommen wurde der erste. Erfassen Sie die weiteren bitte einzeln.`,
} as const;
