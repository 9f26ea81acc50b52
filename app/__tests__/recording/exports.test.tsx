/*
 * Runs the PDF, JSON and ZIP exports from a finished record to the shared file, then drives the
 * dialog that starts them. `fakes` supplies the dependencies: printing and sharing are recorded,
 * while files go through the real in-memory web store, so tests can read back what was written. A
 * fixed clock and a fixed record make file names and JSON text predictable. Alerts are mocked for
 * the whole file and cleared before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import JSZip from 'jszip';
import type { Protokoll } from '@feldora/core/documents/protokoll';
import { generateJSONData } from '@feldora/core/documents/jsonExport';
import { ExportFormatDialog } from '../../features/recording/export/ExportFormatDialog';
import { runExport, type ExportDeps } from '../../features/recording/export/exports';
import { showAlert } from '../../platform/alert';
import { files } from '../../platform/files.web';
import type { PrintLayer } from '../../platform/print.types';
import type { ShareOptions } from '../../platform/share.types';
import { ApiFailure } from '../../services/api';
import { base64ToBytes, bytesToBase64, webFiles } from '../../platform/webFiles';

// Jest hoists this call above the imports, so the dialog and this file both receive the same
// mocked `showAlert`.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Passed to the exports as their clock and to `generateJSONData` in the assertions, so both sides
 * produce the same JSON. The time in the file name, 08-15, comes from the record's `uhrzeit_start`
 * instead.
 */
const NOW = new Date('2026-05-14T07:45:12.345Z');
const PDF = new TextEncoder().encode('%PDF-1.4\n% Feldora\n%%EOF\n');

/**
 * Builds a fresh record on each call. Overrides are shallow: passing `products` replaces the whole
 * list, so a test that wants to extend it must spread the default one first.
 */
const protokoll = (overrides: Partial<Protokoll> = {}): Protokoll => ({
  datum: '14.05.2026',
  uhrzeit_start: '08:15',
  uhrzeit_ende: '09:40',
  anwender_name: 'Jana Krüger',
  anwender_sachkundenachweis: 'SK-4711',
  anwender_betrieb: '',
  firma: 'Gut Lindenhof',
  flaeche: 'Schlag Mühlenweg',
  flaeche_groesse: 12.5,
  flaeche_einheit: 'ha',
  kultur: 'Winterweizen',
  eppo_code: 'TRZAW',
  bescheid_nr: '',
  psm_name: 'Mittel 1/2: Öl',
  psm_zulassungsnr: '00A123-00',
  aufwandmenge: '1,25',
  aufwandmenge_einheit: 'l/ha',
  products: [{ name: 'Mittel 1/2: Öl', zulassungsnr: '00A123-00', aufwandmenge: '1,25', einheit: 'l/ha' }],
  behandelte_flaeche: '12.40',
  bbch_stadium: '',
  anwendungsart: 'Spritzen',
  geraet: '',
  arbeitsbreite: '',
  ausgefuehrt_durch: 'eigenpersonal',
  dienstleister_name: '',
  wetter: '',
  temperatur: '',
  windstaerke: '',
  luftfeuchtigkeit: '',
  notizen: '',
  gps_punkte: 1,
  gps_start: '48.137000, 11.575000',
  gps_ende: '',
  gps_start_adresse: 'Mühlenweg 3',
  gps_ende_adresse: '',
  gps_verlauf: [{ lat: 48.137, lon: 11.575, timestamp: '2026-05-14T06:15:00.000Z' }],
  ...overrides,
});

/**
 * Expected file name without extension. The slash and the colon of "Mittel 1/2: Öl" each become an
 * underscore, while spaces and the umlaut stay; the date is turned to year-month-day and 08:15
 * becomes 08-15.
 */
const BASE = 'PSM_Mittel 1_2_ Öl_2026-05-14_08-15';

/**
 * Returns the dependencies together with the arrays they write to. Each call starts with empty
 * arrays, but the file store behind `webFiles` is shared by all of them.
 */
function fakes(shareAvailable = true) {
  const printed: { html: string; fileName?: string }[] = [];
  const shared: { uri: string; options: ShareOptions; bytes: Uint8Array }[] = [];
  const print: PrintLayer = {
    async printToPdf(html, options) {
      printed.push({ html, fileName: options?.fileName });
      // The call was pushed just before, so the first document is stored as print-1.pdf. The HTML
      // is not rendered; the same small `PDF` bytes always come back.
      return { uri: webFiles.put(webFiles.cacheUri(`print-${printed.length}.pdf`), PDF) };
    },
  };
  const deps: ExportDeps = {
    print,
    files,
    share: {
      isAvailable: async () => shareAvailable,
      shareFile: async (uri, options) => {
        // Reads the bytes at the moment of sharing, so an assertion sees the content that this
        // share was given. A URI that is not in the store would not yield the expected bytes.
        shared.push({ uri, options, bytes: webFiles.get(uri) });
      },
      shareText: async () => 'shared',
      way: () => 'download',
    },
    tileUrl: 'https://tiles.example.test',
    now: () => NOW,
  };
  return { deps, printed, shared };
}

beforeEach(() => {
  alertMock.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('exports', () => {
  it('prints the record document and shares the PDF as a PDF', async () => {
    const { deps, printed, shared } = fakes();
    const result = await runExport('pdf', protokoll(), 'amt@example.de', deps);
    expect(result).toEqual({ ok: true, notice: { title: 'PDF erstellt', message: 'Bitte senden Sie an: amt@example.de' } });
    expect(printed).toHaveLength(1);
    expect(printed[0].fileName).toBe(`${BASE}.pdf`);
    expect(printed[0].html).toContain('PSM-Anwendungsprotokoll');
    // The record has one GPS point, which is enough for the document to request map tiles from the
    // injected `tileUrl`.
    expect(printed[0].html).toContain('https://tiles.example.test/16/');
    expect(shared.map((s) => s.options)).toEqual([
      { mimeType: 'application/pdf', dialogTitle: 'PSM-Protokoll an amt@example.de senden', UTI: 'com.adobe.pdf' },
    ]);
  });

  it('writes the JSON export into the cache directory under a safe name and shares it', async () => {
    const { deps, shared } = fakes();
    const p = protokoll();
    const result = await runExport('json', p, 'amt@example.de', deps);
    expect(result.notice).toEqual({ title: 'JSON erstellt', message: 'Bitte senden Sie an: amt@example.de' });
    expect(shared).toHaveLength(1);
    // The store's URIs carry the name percent-encoded, so the expected name must be encoded as
    // well.
    expect(shared[0].uri).toBe(`memory://cache/${encodeURIComponent(BASE)}.json`);
    expect(shared[0].options).toEqual({ mimeType: 'application/json', dialogTitle: 'PSM-Protokoll (JSON) an amt@example.de senden' });
    expect(new TextDecoder().decode(shared[0].bytes)).toBe(generateJSONData(p, NOW));
  });

  it('packs the PDF first and the JSON second into the ZIP archive', async () => {
    const { deps, shared } = fakes();
    const p = protokoll({ psm_name: 'Tankmischung (2 Produkte)', products: [...protokoll().products, { name: 'B', zulassungsnr: '', aufwandmenge: '2', einheit: 'kg/ha' }] });
    const result = await runExport('zip', p, 'amt@example.de', deps);
    expect(result.notice).toEqual({ title: 'ZIP erstellt', message: 'Archiv enthält PDF + JSON.\nBitte senden Sie an: amt@example.de' });
    const base = 'PSM_Tankmischung (2 Produkte)_2026-05-14_08-15';
    expect(shared.map((s) => [s.uri, s.options])).toEqual([
      [`memory://cache/${encodeURIComponent(base)}.zip`, { mimeType: 'application/zip', dialogTitle: 'PSM-Protokoll (PDF + JSON) an amt@example.de senden' }],
    ]);
    const zip = await JSZip.loadAsync(shared[0].bytes);
    // The keys keep the order of the archive's entries, so this checks the order and also that
    // nothing else was packed.
    expect(Object.keys(zip.files)).toEqual([`${base}.pdf`, `${base}.json`]);
    expect(await zip.file(`${base}.pdf`)!.async('uint8array')).toEqual(PDF);
    const json = await zip.file(`${base}.json`)!.async('string');
    expect(json).toBe(generateJSONData(p, NOW));
    expect(JSON.parse(json).pflanzenschutzmittel.produkte).toHaveLength(2);
  });

  it('still writes the file and reports success where nothing can share', async () => {
    const { deps, shared } = fakes(false);
    const result = await runExport('json', protokoll(), '', deps);
    // With an empty recipient the message confirms the result instead of asking to send it to
    // someone.
    expect(result).toEqual({ ok: true, notice: { title: 'JSON erstellt', message: 'JSON wurde erfolgreich erstellt.' } });
    expect(shared).toEqual([]);
    // Nothing was shared, so the file is looked up in the store directly to show that it was
    // written.
    expect(await files.readBase64(`memory://cache/${encodeURIComponent(BASE)}.json`)).not.toBe('');
    expect((await runExport('pdf', protokoll(), '', deps)).notice.message).toBe('PDF wurde erfolgreich erstellt.');
    expect((await runExport('zip', protokoll(), '', deps)).notice.message).toBe('Archiv enthält PDF + JSON.');
  });

  it('replaces the file of an earlier export with the same name', async () => {
    const { deps, shared } = fakes();
    await runExport('json', protokoll({ notizen: 'erste' }), 'a@b.de', deps);
    await runExport('json', protokoll({ notizen: 'zweite' }), 'a@b.de', deps);
    expect(shared[0].uri).toBe(shared[1].uri);
    // Reads the store rather than the recorded share: both exports used one URI, and only the
    // second content may remain there.
    expect(JSON.parse(new TextDecoder().decode(base64ToBytes(await files.readBase64(shared[0].uri)))).notizen).toBe('zweite');
  });

  // The text of an `ApiFailure` reaches the user, whereas the technical message of a plain `Error`
  // is replaced by a general German sentence. The ZIP case fails too because it needs the printed
  // PDF.
  it.each([
    ['pdf', new ApiFailure(504, null, 'Das Dokument konnte nicht rechtzeitig in ein PDF umgewandelt werden.', {}, undefined, 'Das Dokument konnte nicht rechtzeitig in ein PDF umgewandelt werden.'), 'PDF konnte nicht erstellt werden: Das Dokument konnte nicht rechtzeitig in ein PDF umgewandelt werden.'],
    ['zip', new Error('Printing failed: WKWebView error'), 'ZIP konnte nicht erstellt werden: Die Datei konnte nicht geschrieben oder geteilt werden.'],
  ] as const)('reports a failed %s export in German', async (format, error, message) => {
    const { deps } = fakes();
    deps.print = { printToPdf: () => Promise.reject(error) };
    // `runExport` resolves with `ok: false` instead of rejecting, so callers must check the result
    // and not rely on a catch.
    expect(await runExport(format, protokoll(), 'a@b.de', deps)).toEqual({ ok: false, notice: { title: 'Fehler', message } });
  });
});

describe('export-format dialog', () => {
  it('offers three formats and runs the chosen one once, closing first and busy meanwhile', async () => {
    const { deps, shared } = fakes();
    const onClose = jest.fn();
    const onDone = jest.fn();
    const busy: boolean[] = [];
    render(
      <ExportFormatDialog visible protokoll={protokoll()} recipient="amt@example.de" onClose={onClose} onDone={onDone} onBusyChange={(b) => busy.push(b)} deps={deps} />,
    );
    expect(screen.getByText('Export-Format wählen')).toBeTruthy();
    expect(screen.getByText('Welches Format möchten Sie senden?')).toBeTruthy();
    for (const [name, description] of [
      ['Nur PDF', 'Druckbares Protokoll für Behörden'],
      ['Nur JSON', 'Maschinenlesbar für Systeme'],
      ['Beide (ZIP)', 'PDF + JSON in einem Archiv'],
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
      expect(screen.getByText(description)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Beide (ZIP)' }));
    // `onClose` is a mock and `visible` stays true, so the buttons are still there for a second
    // press while the first export runs. That press must be ignored, as the single share and the
    // ZIP alert below confirm.
    fireEvent.press(screen.getByRole('button', { name: 'Nur PDF' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
    expect(shared).toHaveLength(1);
    expect(alertMock).toHaveBeenCalledWith('ZIP erstellt', 'Archiv enthält PDF + JSON.\nBitte senden Sie an: amt@example.de');
  });

  it('keeps the save dialog open after a failure', async () => {
    const { deps } = fakes();
    deps.print = { printToPdf: () => Promise.reject(new Error('boom')) };
    const onDone = jest.fn();
    const onClose = jest.fn();
    render(<ExportFormatDialog visible protokoll={protokoll()} recipient="a@b.de" onClose={onClose} onDone={onDone} deps={deps} />);
    fireEvent.press(screen.getByRole('button', { name: 'Nur PDF' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'PDF konnte nicht erstellt werden: Die Datei konnte nicht geschrieben oder geteilt werden.'));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    // The first call came when the format was chosen, before the export failed; the second comes
    // from "Abbrechen". A failure therefore closes the format dialog but never calls `onDone`.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

it('round-trips bytes through Base64 as the web files do', () => {
  // 31 is odd, so the pattern runs through all 256 byte values. 70,000 is not divisible by 3, so
  // the Base64 text ends in padding, which is covered as well.
  const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
  expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
});
