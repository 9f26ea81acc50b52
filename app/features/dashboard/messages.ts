/** Texts of the web dashboard and of the phone's way to it. */
export const MESSAGES = {
  title: 'Feldora Web-Dashboard',
  opening: 'Öffne Web-Dashboard...',
  openHint: 'Falls das Dashboard nicht automatisch öffnet, besuchen Sie:',
} as const;
