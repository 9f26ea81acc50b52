/*
 * Holds the German texts for sending an application record by e-mail: the errors shown to the
 * user, and the subject and body of the mail itself.
 */
import type { SendFormat } from '@feldora/core/records/schema';

/**
 * formatName must cover each SendFormat, otherwise satisfies fails the type check.
 */
export const sendingMessages = {
  notFound: 'Anwendung nicht gefunden',
  badAddress: 'Bitte geben Sie eine gültige E-Mail-Adresse ein (eine Adresse, z.B. name@beispiel.de).',
  badFormat: 'Format muss pdf, json, zip oder text sein',
  noMail:
    'Auf diesem Server ist kein E-Mail-Versand eingerichtet. Laden Sie das Dokument bitte herunter oder teilen Sie es und senden Sie es selbst.',
  mailFailed: 'Die E-Mail konnte nicht gesendet werden, der Mailserver hat sie nicht angenommen. Bitte versuchen Sie es später erneut.',
  inProgress: 'Diese E-Mail wird gerade gesendet. Bitte warten Sie einen Moment.',
  otherBody: 'Dieser Idempotency-Key wurde bereits für eine andere Sendung verwendet',
  // An empty field drops the dash as well: "vom 03.05.2024 – Nordfeld" becomes "vom 03.05.2024".
  subject: (day: string, field: string) => `PSM-Anwendungsprotokoll vom ${day}${field ? ` – ${field}` : ''}`,
  formatName: { pdf: 'PDF-Datei', json: 'JSON-Datei', zip: 'ZIP-Archiv (PDF + JSON)', text: 'Textdatei' } satisfies Record<SendFormat, string>,
  // Empty day, field or product shows as "-", and an empty farm loses its brackets. The sender has
  // no such fallback, so callers must supply one.
  text: (o: { day: string; field: string; product: string; format: SendFormat; sender: string; farm: string }) =>
    [
      'Guten Tag,',
      '',
      `anbei erhalten Sie das PSM-Anwendungsprotokoll vom ${o.day || '-'} als ${sendingMessages.formatName[o.format]}.`,
      '',
      `Fläche: ${o.field || '-'}`,
      `Pflanzenschutzmittel: ${o.product || '-'}`,
      '',
      `Gesendet von ${o.sender}${o.farm ? ` (${o.farm})` : ''} mit Feldora. Eine Antwort auf diese E-Mail erreicht ${o.sender}.`,
    ].join('\n'),
} as const;
