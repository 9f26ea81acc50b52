/** Texts the stores put into what they report, where the backend gave none. */
export const STORE_MESSAGES = {
  sendFailed: 'Senden fehlgeschlagen',
  syncFailed: 'Synchronisierung fehlgeschlagen',
} as const;
