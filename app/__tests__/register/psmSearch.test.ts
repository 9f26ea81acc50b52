/*
 * Runs the register search over small hand-made catalogues and compares the numbers found with
 * expected lists and with a naive substring walk. Local search and backend fallback are tested
 * apart: the first catalogue gets a fallback that throws, while the fallback tests use a catalogue
 * with a broken record and swap the adapter of the shared `api` client. The last test counts
 * lower-casing calls, to hold down the cost of a single search.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import {
  createPsmSearch,
  PSM_CATALOG,
  prepareCatalog,
  searchPSM,
  searchPSMProducts,
  type PsmRecord,
} from '../../constants/psmSearch';
import api from '../../services/api';

/**
 * A number containing '-PI' gets a null end date, any other the same fixed one, so both forms of
 * the field occur in the catalogue.
 */
const rec = (kennNr: string, mittelname: string, wirkstoff = ''): PsmRecord => ({
  kennNr,
  mittelname,
  wirkstoff,
  zulassungsende: kennNr.includes('-PI') ? null : '2028-05-30T22:00:00Z',
});

// Sorted as the generator sorts: by name without regard to case.
const CATALOG: PsmRecord[] = [
  rec('07X001-60', '1,4-Blocker'),
  rec('071234-00', 'Agrostar Gold', 'Azotestin, Difenotestol'),
  rec('071234-00-PI001', 'Agrostar Gold'),
  rec('071234-00-PI014', 'AZOTEST-Import'),
  rec('075555-60', 'CALMIX'),
  rec('073333-00', 'Kuprotest flüssig', 'Kupferhydroxid'),
  rec('076767-00', 'Schneckenkorn Öko'),
  rec('079999-00', 'Wühlmaus-Köderbox Test'),
];

/**
 * The second argument takes the place of the backend request, so a search here that left the local
 * path would run into this throw.
 */
const search = createPsmSearch(CATALOG, async () => {
  throw new Error('no fallback expected');
});
const numbers = (records: PsmRecord[]) => records.map((r) => r.kennNr);

describe('searchPSM', () => {
  it.each([
    ['', []],
    ['a', []],
    ['Ö', []],
    // Length counts before trimming: a blank and a letter search for that letter.
    [' z', ['071234-00', '071234-00-PI014']],
    ['AGROSTAR', ['071234-00', '071234-00-PI001']],
    ['agrostar', ['071234-00', '071234-00-PI001']],
    ['  gold  ', ['071234-00', '071234-00-PI001']],
    // Six-character prefix of a number finds the product and its parallel imports.
    ['071234', ['071234-00', '071234-00-PI001', '071234-00-PI014']],
    ['-pi0', ['071234-00-PI001', '071234-00-PI014']],
    ['kupfer', ['073333-00']],
    ['testin', ['071234-00']],
    ['öko', ['076767-00']],
    ['Maus-K', ['079999-00']],
    ['mausk', []],
    ['oko', []],
    ['1,4', ['07X001-60']],
  ])('%j finds %j', async (text, expected) => {
    expect(numbers(await search(text))).toEqual(expected);
  });

  it('gives the first 50 matches in catalogue order', async () => {
    // Index 7 becomes number 000007-00 with the name 'Mittel 007'. The padding makes 'tel 11'
    // match just 110 to 119, ten records.
    const many = Array.from({ length: 120 }, (_, i) => rec(`0${String(i).padStart(5, '0')}-00`, `Mittel ${String(i).padStart(3, '0')}`));
    const found = await createPsmSearch(many)('mittel');
    expect(found).toHaveLength(50);
    expect(found).toEqual(many.slice(0, 50));
    expect(numbers(await createPsmSearch(many)('tel 11'))).toEqual(numbers(many.slice(110, 120)));
  });

  // The built-in catalogue is empty when the build had no register folder; its search then finds nothing.
  it.each([
    ['a catalogue of its own', CATALOG, search],
    ['the built-in catalogue', PSM_CATALOG, searchPSM],
  ] as const)('agrees with a plain per-record substring walk on %s', async (_, catalog, find) => {
    // A deliberately slow reference without a length check. Two blanks trim to an empty text,
    // which every record contains, so the first 50 records are expected.
    const plain = (text: string) => {
      const t = text.toLowerCase().trim();
      return catalog
        .filter((r) => r.mittelname.toLowerCase().includes(t) || (r.wirkstoff !== '' && r.wirkstoff.toLowerCase().includes(t)) || r.kennNr.toLowerCase().includes(t))
        .slice(0, 50);
    };
    const texts = ['an', 'ol', ' x', 'EC', '-6', '60', 'ro ', 'Plus', 'zz', 'ü', '00a', 'öl', '  ', 'gold', 'Öko'];
    // Samples a large catalogue evenly: 1000 records give a step of 25 and 40 samples, while the 8
    // records above give step 1, so each is used.
    for (const r of catalog.filter((_, i) => i % Math.max(1, Math.floor(catalog.length / 40)) === 0)) {
      texts.push(r.mittelname.slice(1, 5), r.kennNr.slice(0, 6), r.mittelname.toUpperCase());
    }
    for (const text of texts) {
      // The length is taken from the untrimmed text, which also covers name slices that come out
      // too short.
      expect(await find(text)).toEqual(text.length < 2 ? [] : plain(text));
    }
  });

  it('offers the same search under its older name', () => {
    expect(searchPSMProducts).toBe(searchPSM);
  });

  it('is sorted by name without regard to letter case in the built-in catalogue', () => {
    const names = PSM_CATALOG.map((r) => r.mittelname.toLowerCase());
    expect(names.every((n, i) => i === 0 || names[i - 1] <= n)).toBe(true);
  });
});

describe('fallback to the backend', () => {
  // The middle record has neither name nor active ingredient. The cast hides that from the
  // compiler, and the local search fails on it at run time.
  const broken = [CATALOG[0], { kennNr: '000000-00' } as PsmRecord, CATALOG[1]];
  let calls: InternalAxiosRequestConfig[];
  const originalAdapter = api.defaults.adapter;

  // Axios leaves it to the adapter to reject on a bad status, so this one throws for 400 and above
  // itself.
  const answer =
    (status: number, data: unknown): AxiosAdapter =>
    async (config) => {
      calls.push(config);
      if (status >= 400) {
        const { AxiosError } = jest.requireActual('axios');
        throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, { status, data, headers: {}, config, statusText: '' });
      }
      return { data, status, statusText: 'OK', headers: {}, config };
    };

  beforeEach(() => {
    calls = [];
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // The adapter is a plain assignment on the shared client, which `restoreAllMocks` would not
    // undo.
    api.defaults.adapter = originalAdapter;
    jest.restoreAllMocks();
  });

  it('asks GET /psm/suche with the text as typed when a record lacks its name', async () => {
    api.defaults.adapter = answer(200, [CATALOG[4]]);
    // CALMIX is not in the broken catalogue, so this hit can only come from the backend's answer.
    expect(await createPsmSearch(broken)(' CaLm ')).toEqual([CATALOG[4]]);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/psm/suche');
    expect(calls[0].params).toEqual({ suchbegriff: ' CaLm ' });
    expect(console.log).toHaveBeenCalledWith('PSM search failed', expect.any(Error));
  });

  it.each([
    ['an absent body', answer(200, null)],
    ['a body that is no list', answer(200, { detail: 'x' })],
    ['a failed request', answer(500, { detail: 'Interner Serverfehler' })],
  ])('gives an empty list for %s', async (_, adapter) => {
    api.defaults.adapter = adapter;
    expect(await createPsmSearch(broken)('calm')).toEqual([]);
    // One call shows that the empty list came after asking the backend, and that nothing was
    // retried.
    expect(calls).toHaveLength(1);
  });

  it('does not ask the backend for texts shorter than two characters', async () => {
    api.defaults.adapter = answer(200, [CATALOG[4]]);
    expect(await createPsmSearch(broken)('c')).toEqual([]);
    expect(calls).toHaveLength(0);
  });
});

describe('prepared texts', () => {
  it('lower-cases each record once, and per search only the search text', () => {
    // The spy still runs the real method. The count taken after preparing is subtracted, so four
    // searches must add exactly four calls.
    const lower = jest.spyOn(String.prototype, 'toLowerCase');
    const find = prepareCatalog(CATALOG);
    const afterPrepare = lower.mock.calls.length;
    const texts = ['ag', 'gold', 'ku', '071'];
    for (const t of texts) find(t);
    expect(afterPrepare).toBeGreaterThanOrEqual(CATALOG.length);
    expect(lower.mock.calls.length - afterPrepare).toBe(texts.length);
    lower.mockRestore();
  });
});
