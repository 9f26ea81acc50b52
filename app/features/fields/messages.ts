export const MESSAGES = {
  required: 'Name Fläche und Fläche gesamt sind Pflichtfelder',
  created: 'Fläche wurde angelegt',
  updated: 'Fläche wurde aktualisiert',
  saveFailed: 'Speichern fehlgeschlagen',
  deleteFailed: 'Löschen fehlgeschlagen',
  permissionDenied: 'GPS-Berechtigung erforderlich',
  noPosition: 'Position konnte nicht ermittelt werden',
  deleteTitle: 'Fläche löschen',
} as const;

type DetailItem = { msg?: unknown };

/**
 * The text a failed change shows: the backend's detail when it sent one,
 * else the failure's own message, else the given fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  const detail = (error as { response?: { data?: { detail?: unknown } } } | null)?.response?.data?.detail;
  if (typeof detail === 'string' && detail !== '') return detail;
  if (Array.isArray(detail)) {
    const msg = (detail[0] as DetailItem | undefined)?.msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  if (typeof error === 'string' && error !== '') return error;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return fallback;
}
