/**
 * German texts for a malformed change query and a stamp no longer served.
 */
export const changeMessages = {
  badSince: 'Stand als ganze Zahl ab 0 erwartet',
  badLimit: (max: number) => `Ganze Zahl zwischen 1 und ${max} erwartet`,
  gone: 'Die Änderungen seit diesem Stand sind nicht mehr abrufbar. Bitte laden Sie alle Daten neu.',
} as const;
