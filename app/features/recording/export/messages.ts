/**
 * Holds the German texts for choosing, making, sharing and mailing an export in one constant
 * object. Some entries are plain strings, some are tables keyed by format, and the rest are small
 * functions that put a recipient or a format into a sentence. The functions handOn and mailed both
 * take their file name from the fileNames table of the same object, so a changed name shows up in
 * both.
 */
type ExportFormat = 'pdf' | 'json' | 'zip' | 'text';

/**
 * handOn and mailed refer to this constant inside their own bodies, which works because a body
 * runs only when called, after the object is assigned.
 */
export const EXPORT_MESSAGES = {
  dialogTitle: 'Export-Format wählen',
  dialogQuestion: 'Welches Format möchten Sie senden?',
  cancel: 'Abbrechen',
  options: {
    pdf: { name: 'Nur PDF', description: 'Druckbares Protokoll für Behörden' },
    json: { name: 'Nur JSON', description: 'Maschinenlesbar für Systeme' },
    zip: { name: 'Beide (ZIP)', description: 'PDF + JSON in einem Archiv' },
    text: { name: 'Textdatei', description: 'Lesbar in jedem Programm' },
  },
  shareTitle: {
    // An empty recipient selects the wording without a name: '' gives "PSM-Protokoll teilen",
    // while 'Amt' gives "PSM-Protokoll an Amt senden".
    pdf: (recipient: string) => (recipient ? `PSM-Protokoll an ${recipient} senden` : 'PSM-Protokoll teilen'),
    json: (recipient: string) => (recipient ? `PSM-Protokoll (JSON) an ${recipient} senden` : 'PSM-Protokoll (JSON) teilen'),
    zip: (recipient: string) => (recipient ? `PSM-Protokoll (PDF + JSON) an ${recipient} senden` : 'PSM-Protokoll (PDF + JSON) teilen'),
    text: (recipient: string) => (recipient ? `PSM-Protokoll (Text) an ${recipient} senden` : 'PSM-Protokoll (Text) teilen'),
  },
  done: {
    pdf: 'PDF erstellt',
    json: 'JSON erstellt',
    zip: 'ZIP erstellt',
    text: 'Textdatei erstellt',
  },
  sendTo: (recipient: string) => `Bitte senden Sie an: ${recipient}`,
  pdfCreated: 'PDF wurde erfolgreich erstellt.',
  jsonCreated: 'JSON wurde erfolgreich erstellt.',
  textCreated: 'Textdatei wurde erfolgreich erstellt.',
  zipContents: 'Archiv enthält PDF + JSON.',
  failed: {
    pdf: 'PDF konnte nicht erstellt werden: ',
    json: 'JSON konnte nicht erstellt werden: ',
    zip: 'ZIP konnte nicht erstellt werden: ',
    text: 'Textdatei konnte nicht erstellt werden: ',
  },
  /** The file each format makes, as buttons and messages name it. */
  fileNames: { pdf: 'PDF', json: 'JSON-Datei', zip: 'ZIP-Archiv (PDF + JSON)', text: 'Textdatei' },
  /** "⬇️ PDF herunterladen" in a browser without a share sheet, "📤 PDF teilen" on the phone. */
  handOn: (format: ExportFormat, way: 'share' | 'download') =>
    `${way === 'download' ? '⬇️' : '📤'} ${EXPORT_MESSAGES.fileNames[format]} ${way === 'download' ? 'herunterladen' : 'teilen'}`,
  mailedTitle: 'Gesendet',
  // For 'json' the sentence begins "JSON-Datei wurde per E-Mail an".
  mailed: (format: ExportFormat, to: string) => `${EXPORT_MESSAGES.fileNames[format]} wurde per E-Mail an ${to} gesendet.`,
  mailFailed: 'Die E-Mail konnte nicht gesendet werden.',
  errorTitle: 'Fehler',
  /** A platform failure without a German text of its own. */
  unknownFailure: 'Die Datei konnte nicht geschrieben oder geteilt werden.',
} as const;
