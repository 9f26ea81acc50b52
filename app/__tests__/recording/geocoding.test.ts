/*
 * Covers two translations from a service's answer to text for the user: coordinates to a short
 * address, and a refused submit to a message. addressFromAnswer is tested alone on parsed bodies,
 * then createReverseGeocoder with an injected fetch, so no request leaves the test. Whatever goes
 * wrong on the way, the geocoder resolves to the coordinates as text and does not reject.
 */
import { addressFromAnswer, createReverseGeocoder, type GeocodeFetch } from '../../services/geocoding';
import { submitFailureMessage } from '../../features/recording/submitFailure';

describe('address from the geocoder answer', () => {
  // An address is built from at most two non-empty parts, the more local one first. With farm,
  // suburb, town and city present, 'Hof, Nord' is the result; an empty road gives its place to the
  // village, so the city moves up to second.
  test.each([
    ['road and house number, then the town', { address: { road: 'Feldweg', house_number: '3', town: 'Freising' } }, 'Feldweg 3, Freising'],
    ['a house number without road is dropped', { address: { house_number: '3', village: 'Haag' } }, 'Haag'],
    ['the parcel is named as such', { address: { farmland: 'Am Bach', hamlet: 'Thal', city: 'München' } }, 'Flurstück: Am Bach, Thal'],
    ['only the first two parts', { address: { farm: 'Hof', suburb: 'Nord', town: 'T', city: 'C' } }, 'Hof, Nord'],
    ['empty parts do not count', { address: { road: '', village: 'Haag', city: 'C' } }, 'Haag, C'],
    ['only display_name: up to its second comma', { display_name: 'A 1, 85354 Freising, Bayern, Deutschland' }, 'A 1, 85354 Freising'],
    ['nothing', {}, null],
    ['no object at all', 'oops', null],
  ])('%s', (_n, body, expected) => {
    expect(addressFromAnswer(body)).toBe(expected);
  });
});

describe('reverseGeocode', () => {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  // Builds a fetch that notes URL and headers in seen before it answers, so a test can inspect the
  // request afterwards.
  const answering =
    (status: number, body: unknown): GeocodeFetch =>
    async (url, init) => {
      seen.push({ url, headers: init.headers });
      return { ok: status < 300, status, json: async () => body };
    };
  beforeEach(() => {
    // The array is shared by the tests of this block, and seen[0] has to be the request of the
    // current one.
    seen.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('asks /reverse with the query keys and the app as User-Agent', async () => {
    const geocode = createReverseGeocoder({ baseUrl: 'http://geo', fetch: answering(200, { address: { road: 'Feldweg' } }) });
    expect(await geocode(48.4, 11.7)).toBe('Feldweg');
    const url = new URL(seen[0].url);
    expect(url.pathname).toBe('/reverse');
    // Comparing the complete set of parameters also catches an extra or misspelt key. Numbers come
    // back as text from a URL.
    expect(Object.fromEntries(url.searchParams)).toEqual({ lat: '48.4', lon: '11.7', format: 'json', zoom: '18', addressdetails: '1' });
    expect(seen[0].headers['User-Agent']).toBe('Feldora-App/1.0');
  });

  // The 503 row carries a usable road on purpose: the status alone has to rule the body out.
  test.each([
    ['an error status', answering(503, { address: { road: 'Feldweg' } })],
    ['an answer without parts', answering(200, {})],
    ['a failing request', (async () => { throw new Error('offline'); }) as GeocodeFetch],
    ['a body that is no JSON', (async () => ({ ok: true, status: 200, json: async () => { throw new SyntaxError('x'); } })) as GeocodeFetch],
  ])('%s gives the coordinates', async (_n, fetch) => {
    // Six decimals, rounded: 11.7123456 becomes 11.712346, and 48.4 is padded to 48.400000.
    expect(await createReverseGeocoder({ baseUrl: 'http://geo', fetch })(48.4, 11.7123456)).toBe('48.400000, 11.712346');
  });

  test('gives up after its time limit, also while the body is read', async () => {
    jest.useFakeTimers();
    // The response arrives at once but its body never does, so a limit that covered only the
    // request would leave this call hanging.
    const stalled: GeocodeFetch = async () => ({ ok: true, status: 200, json: () => new Promise(() => undefined) });
    const pending = createReverseGeocoder({ baseUrl: 'http://geo', fetch: stalled })(48.4, 11.7);
    // The limit is 10,000 ms: one millisecond before it the promise must still be open, and the
    // step of 1 below has to close it.
    await jest.advanceTimersByTimeAsync(9999);
    let done = false;
    void pending.then(() => (done = true));
    // Gives the callback above one turn to run; without it, done would be false even for a settled
    // promise.
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('48.400000, 11.700000');
    jest.useRealTimers();
  });
});

describe('the message of a refused submit', () => {
  // In a 422 the field name comes from loc after 'body'. A loc of only 'body' reads 'Unbekanntes
  // Feld', and an empty msg reads 'Fehler'. If detail is a text, the general message is used even
  // though the failure has a message of its own.
  test.each([
    [
      'a 422 with two field errors',
      { status: 422, body: { detail: [{ loc: ['body', 'dosage'], msg: 'muss größer als 0 sein' }, { loc: ['body'], msg: '' }] } },
      'Validierungsfehler:\ndosage: muss größer als 0 sein\nUnbekanntes Feld: Fehler',
    ],
    ['a 422 whose detail is a text', { status: 422, body: { detail: 'kaputt' }, message: 'x' }, 'Speichern fehlgeschlagen'],
    ['another failure with its message', { status: 500, message: 'Serverfehler' }, 'Serverfehler'],
    ['a failure without message', {}, 'Speichern fehlgeschlagen'],
  ])('%s', (_n, failure, expected) => {
    expect(submitFailureMessage(failure)).toBe(expected);
  });
});
