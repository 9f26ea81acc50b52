/*
 * Checks the ways a stored record leaves the app: printed as a PDF and shared, written as JSON,
 * text or ZIP and handed on, or mailed by the backend. All effects are passed in as a SendDeps
 * object, and the helper below fills it with fakes that write into shared arrays, so the tests can
 * check the order of steps as well as the results. An outcome object reports refusals and
 * unavailable sharing, while a failed mailing throws. An address is remembered only once the step
 * before it has succeeded.
 */
import JSZip from 'jszip';
import { handOnRecord, mailStoredRecord, sendRecordPdf, type SendDeps } from '../../features/records/sendRecord';
import { addRecent } from '../../features/recording/rememberedLists';

function deps(shareAvailable = true) {
  // One list collects the calls of the different fakes, because separate lists could not show that
  // the lookups come before printing and saving before sharing.
  const calls: string[] = [];
  const printed: string[] = [];
  const saved: string[] = [];
  const names: string[] = [];
  const d: SendDeps = {
    tileUrl: 'https://tiles.example.test',
    print: { printToPdf: async (html, options) => { printed.push(html); names.push(options?.fileName ?? ''); calls.push('print'); return { uri: 'file://r.pdf' }; } },
    share: {
      isAvailable: async () => shareAvailable,
      // The whole option set goes into one string, so an option left out shows up as the word
      // "undefined".
      shareFile: async (uri, o) => { calls.push(`share ${uri} ${o.mimeType} ${o.dialogTitle} ${o.UTI}`); },
      shareText: async () => 'shared',
      way: () => 'share',
    },
    reverseGeocode: async (lat, lon) => { calls.push(`geo ${lat},${lon}`); return `Adresse ${lat}`; },
    saveEmail: async (a) => { saved.push(a); calls.push('save'); },
  };
  return { d, calls, printed, saved, names };
}

const record = (route: { lat: number; lng: number }[]) => ({ product_name: 'Zebrafix', applied_at: '2024-05-01T08:00:00Z', gps_verlauf: route });

describe('sending a stored record', () => {
  it('refuses an address without "@" and makes no lookup', async () => {
    const { d, calls } = deps();
    expect(await sendRecordPdf(record([]), [], null, 'anna.hof.de', d)).toMatchObject({ kind: 'refused', message: 'Bitte geben Sie eine gültige E-Mail-Adresse ein' });
    // The address is checked first, so a typing mistake costs neither a lookup nor a print.
    expect(calls).toEqual([]);
  });

  // An empty route gives no position rows, one point only a start, and three points a start and an
  // end. The middle point is not looked up, so a long route still needs two lookups at most.
  it.each([
    [[], [], false, false],
    [[{ lat: 48.1, lng: 11.5 }], ['geo 48.1,11.5'], true, false],
    [[{ lat: 48.1, lng: 11.5 }, { lat: 48.2, lng: 11.6 }, { lat: 48.3, lng: 11.7 }], ['geo 48.1,11.5', 'geo 48.3,11.7'], true, true],
  ])('a route of %j points looks up first then last, before printing', async (route, lookups, start, end) => {
    const { d, calls, printed, saved } = deps();
    const outcome = await sendRecordPdf(record(route), [], { name: 'Anna' }, '  anna@hof.de ', d);
    expect(outcome).toMatchObject({ kind: 'shared', title: 'Erfolg', message: 'PDF wurde zum Teilen geöffnet' });
    // Lookups must be finished before printing, because their addresses are part of the page. The
    // padded input is trimmed before it is saved.
    expect(calls).toEqual([...lookups, 'print', 'save', 'share file://r.pdf application/pdf PSM-Protokoll versenden com.adobe.pdf']);
    expect(saved).toEqual(['anna@hof.de']);
    expect(printed[0].includes('Startpunkt:')).toBe(start);
    expect(printed[0].includes('Endpunkt:')).toBe(end);
    // A marker left in the page would mean that the HTML was printed before the positions were
    // filled in.
    expect(printed[0]).not.toContain('GPS_LOCATION_PLACEHOLDER');
    if (end) expect(printed[0]).toContain('Adresse 48.3');
  });

  it('needs no address: the PDF is only handed on, nothing is remembered and no hand-over is marked', async () => {
    const { d, calls, saved } = deps();
    const marked: string[] = [];
    // The marker is supplied and the record names a client, so the only thing keeping the
    // hand-over from being marked is the missing address.
    d.markHandedOver = async (id) => { marked.push(id); return 'Gut Linde'; };
    const outcome = await sendRecordPdf({ ...record([]), id: 'a1', firma: 'Gut Linde' }, [], null, '  ', d);
    expect(outcome).toMatchObject({ kind: 'shared', message: 'PDF wurde zum Teilen geöffnet' });
    expect(calls).toEqual(['print', 'share file://r.pdf application/pdf PSM-Protokoll versenden com.adobe.pdf']);
    expect(saved).toEqual([]);
    expect(marked).toEqual([]);
  });

  it('names the file by the application’s time on the farm’s clock, not in UTC', async () => {
    const { d, names } = deps();
    await sendRecordPdf({ ...record([]), applied_at: '2026-12-26T04:06:00.000Z' }, [], null, 'anna@hof.de', d);
    // 04:06 UTC in December is 05:06 in Germany. The name uses hyphens in the time, since a colon
    // is not allowed in file names on every system.
    expect(names).toEqual(['PSM_Zebrafix_2026-12-26_05-06.pdf']);
  });

  it('remembers the address even when sharing is not available', async () => {
    const { d, saved } = deps(false);
    expect(await sendRecordPdf(record([]), [], null, 'anna@hof.de', d)).toMatchObject({ kind: 'unavailable', title: 'Info', message: 'Teilen ist auf diesem Gerät nicht verfügbar' });
    // Saving comes before the check for sharing, so the user need not type the address again after
    // this outcome.
    expect(saved).toEqual(['anna@hof.de']);
  });

  // The client comes either from the record itself or from the field it points to. Without a
  // client, or with a pending id the server does not know, nothing is marked; there the last two
  // columns are null and the plain message is expected.
  it.each<[string, Record<string, unknown>, { id: string; kunde_name?: string }[], 'ok' | 'fails' | null, string | null]>([
    ['a record done for a client named in it', { id: 'a1', firma: 'Gut Linde' }, [], 'ok', 'Als Übergabe an Gut Linde vermerkt.'],
    ['a record on a client’s field', { id: 'a1', field_id: 'f1' }, [{ id: 'f1', kunde_name: 'Hof Sonnental' }], 'ok', 'Als Übergabe an Hof Sonnental vermerkt.'],
    ['a mark that fails is said, the PDF was still shared', { id: 'a1', firma: 'Gut Linde' }, [], 'fails', 'Die Übergabe an den Kunden konnte nicht vermerkt werden.'],
    ['the farm’s own record', { id: 'a1', field_id: 'f1' }, [{ id: 'f1' }], null, null],
    ['a record still waiting in the queue', { id: 'pending_1_x', firma: 'Gut Linde' }, [], null, null],
  ])('hand-over to the client: %s', async (_, extra, fields, mark, line) => {
    const { d } = deps();
    const marked: string[] = [];
    d.markHandedOver = async (id, recipient) => {
      marked.push(`${id} ${recipient}`);
      // The attempt is recorded before it fails, so the failing row still expects one call. The
      // outcome must stay "shared", because the PDF has already been passed on by then.
      if (mark === 'fails') throw new Error('no answer');
      return String(extra.firma ?? fields[0]?.kunde_name);
    };
    const outcome = await sendRecordPdf({ ...record([]), ...extra }, fields, null, ' buero@kunde.de ', d);
    expect(outcome.kind).toBe('shared');
    expect(marked).toEqual(mark ? ['a1 buero@kunde.de'] : []);
    if (line) expect(outcome.message).toContain(line);
    else expect(outcome.message).toBe('PDF wurde zum Teilen geöffnet');
  });

  it('keeps five addresses, the newest first, moving a repeated one to the front', () => {
    const five = ['e@x', 'd@x', 'c@x', 'b@x', 'a@x'];
    // A sixth address pushes out the oldest, "a@x". A repeated one only moves to the front, so the
    // list stays at five without a duplicate.
    expect(addRecent(five, 'f@x', 5)).toEqual(['f@x', 'e@x', 'd@x', 'c@x', 'b@x']);
    expect(addRecent(five, 'c@x', 5)).toEqual(['c@x', 'e@x', 'd@x', 'b@x', 'a@x']);
  });

  describe('every format of a stored record', () => {
    /** Files kept in memory, as the cache directory would keep them. */
    function withFiles(d: SendDeps, way: 'share' | 'download' = 'download') {
      const written = new Map<string, string>();
      d.files = {
        writeText: async () => { throw new Error('not used'); },
        // Text is stored as base64 like the binary files, which lets the tests decode every format
        // in the same way.
        writeCacheText: async (name, text) => { written.set(`cache/${name}`, Buffer.from(text, 'utf8').toString('base64')); return `cache/${name}`; },
        writeCacheBase64: async (name, b64) => { written.set(`cache/${name}`, b64); return `cache/${name}`; },
        // Only the printed PDF has fixed content; other paths return what was written before, or
        // an empty string.
        readBase64: async (uri) => (uri === 'file://r.pdf' ? Buffer.from('%PDF-1.7 Seite').toString('base64') : (written.get(uri) ?? '')),
      };
      d.share.way = () => way;
      return written;
    }
    // The temperature of 0 is chosen to show that it reaches the JSON as a number and is not
    // dropped as empty.
    const full = { ...record([{ lat: 48.1, lng: 11.5 }, { lat: 48.2, lng: 11.6 }]), id: 'a1', field_id: 'f1', dosage: 1.25, dosage_unit: 'l/ha', weather_temp_c: 0 };
    const FIELDS = [{ id: 'f1', name: 'Am Mühlbach', groesse: 2.5, groesse_einheit: 'ha' }];

    it.each([
      { format: 'json' as const, file: 'cache/PSM_Zebrafix_2024-05-01_10-00.json', mime: 'application/json', message: 'JSON-Datei wurde heruntergeladen.' },
      { format: 'text' as const, file: 'cache/PSM_Zebrafix_2024-05-01_10-00.txt', mime: 'text/plain', message: 'Textdatei wurde heruntergeladen.' },
      { format: 'zip' as const, file: 'cache/PSM_Zebrafix_2024-05-01_10-00.zip', mime: 'application/zip', message: 'ZIP-Archiv (PDF + JSON) wurde heruntergeladen.' },
    ])('$format: the file is written from the whole record and handed on', async ({ format, file, mime, message }) => {
      const { d, calls, printed } = deps();
      const written = withFiles(d);
      const outcome = await handOnRecord(full, FIELDS, { name: 'Anna' }, '', format, d);
      expect(outcome).toMatchObject({ kind: 'shared', message });
      // Only the PDF names a type identifier for the share sheet; the other formats leave it out,
      // hence the "undefined" at the end. The 10-00 in the file name is 08:00 UTC in German summer
      // time.
      expect(calls[calls.length - 1]).toBe(`share ${file} ${mime} PSM-Protokoll versenden undefined`);
      const bytes = Buffer.from(written.get(file) ?? '', 'base64');
      if (format === 'json') {
        // The field's name and size are not in the record; they come from the field list through
        // its field_id, and the addresses from the two lookups.
        expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({
          flaeche: { name: 'Am Mühlbach', groesse: 2.5 },
          pflanzenschutzmittel: { name: 'Zebrafix', aufwandmenge: 1.25 },
          witterung: { temperatur_celsius: 0 },
          gps: { startpunkt: { adresse: 'Adresse 48.1' }, endpunkt: { adresse: 'Adresse 48.2' } },
        });
      } else if (format === 'text') {
        expect(bytes.toString('utf8')).toContain('Aufwandmenge: 1,25 l/ha');
      } else {
        const zip = await JSZip.loadAsync(bytes);
        // Both entries share the archive's base name. The order is fixed too, as the list of keys
        // follows the order in which the files were added.
        expect(Object.keys(zip.files)).toEqual(['PSM_Zebrafix_2024-05-01_10-00.pdf', 'PSM_Zebrafix_2024-05-01_10-00.json']);
        expect(await zip.file('PSM_Zebrafix_2024-05-01_10-00.pdf')!.async('string')).toBe('%PDF-1.7 Seite');
        // The PDF in the archive is the stored record's page with its start and end rows.
        expect(printed[0]).toContain('Endpunkt:');
      }
      // JSON and text are built from the record directly, so a print call there would be wasted
      // work.
      if (format !== 'zip') expect(printed).toEqual([]);
    });

    it('mails from the backend: the trimmed address, remembered afterwards; a waiting record or a bad address is not mailed', async () => {
      const { d, saved } = deps();
      const mailed: string[] = [];
      // The fake notes the address exactly as it receives it, which shows that trimming happens
      // before the request and not only in the message.
      d.mail = async (id, to, format) => { mailed.push(`${id} ${to} ${format}`); return { id, gesendet: [{ an: to }] }; };
      const outcome = await mailStoredRecord(full, FIELDS, '  amt@kreis.de ', 'zip', d);
      expect(outcome).toMatchObject({ kind: 'mailed', title: 'Gesendet', message: 'ZIP-Archiv (PDF + JSON) wurde per E-Mail an amt@kreis.de gesendet.' });
      expect(mailed).toEqual(['a1 amt@kreis.de zip']);
      expect(saved).toEqual(['amt@kreis.de']);
      // Unlike handing a file on, mailing needs an address, so an empty one is refused here. The
      // pending record is refused as well, since the backend can only mail what it has stored.
      expect(await mailStoredRecord(full, FIELDS, '', 'pdf', d)).toMatchObject({ kind: 'refused', message: 'Bitte geben Sie eine gültige E-Mail-Adresse ein' });
      expect(await mailStoredRecord({ ...full, id: 'pending_1_x' }, FIELDS, 'amt@kreis.de', 'pdf', d)).toMatchObject({ kind: 'refused', title: 'Info' });
      // Still one entry: both refusals happened before the backend was asked.
      expect(mailed).toHaveLength(1);
    });

    it('a mail the backend could not send propagates and remembers nothing', async () => {
      const { d, saved } = deps();
      d.mail = async () => { throw new Error('Die E-Mail konnte nicht gesendet werden'); };
      // The error is left to the caller, and because saving comes after the mailing, the address
      // of a failed attempt is not remembered.
      await expect(mailStoredRecord(full, FIELDS, 'amt@kreis.de', 'pdf', d)).rejects.toThrow('Die E-Mail konnte nicht gesendet werden');
      expect(saved).toEqual([]);
    });
  });
});
