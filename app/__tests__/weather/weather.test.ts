/*
 * Runs the weather lookup against three local HTTP servers that play Open-Meteo, wttr.in and
 * Bright Sky. A test sets the `reply` of the services it is about, calls lookup() with
 * coordinates, and checks the reading and, through asked(), who was asked. The services are tried
 * in that order until one gives a temperature; if none does, an estimate by month is the answer.
 * The three servers go back to a 503 reply before each test, so a test of a later service sets
 * only that one. Requests use real sockets and the time limits really run out, which is why the
 * limits are short.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import {
  brightSkyWetter,
  coordinateText,
  createWeatherLookup,
  openMeteoWetter,
  seasonalEstimate,
  WEATHER_TIMEOUTS_MS,
  type HttpGet,
} from '../../services/weather';

// Answers shaped like the real services', including their rough edges.
const OPEN_METEO_OK = {
  latitude: 52.52,
  longitude: 13.419998,
  generationtime_ms: 0.032,
  utc_offset_seconds: 0,
  timezone: 'GMT',
  elevation: 38,
  current_units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C', relative_humidity_2m: '%', weather_code: 'wmo code', wind_speed_10m: 'km/h' },
  current: { time: '2026-05-12T09:15', interval: 900, temperature_2m: 17.3, relative_humidity_2m: 64, weather_code: 2, wind_speed_10m: 11.2 },
};
/**
 * Besides the flag this body carries a reason, which is expected to turn up in the log.
 */
const OPEN_METEO_ERROR = { error: true, reason: 'Latitude must be in range of -90 to 90°. Given: 152.0.' };

/**
 * This service sends its numbers as texts, and the description ends with a blank. `extra`
 * overrides or adds single fields.
 */
const wttrCondition = (extra: Record<string, unknown> = {}) => ({
  FeelsLikeC: '21',
  cloudcover: '50',
  humidity: '58',
  localObsDateTime: '2026-05-12 11:02 AM',
  observation_time: '09:02 AM',
  precipMM: '0.0',
  pressure: '1016',
  temp_C: '23',
  temp_F: '73',
  uvIndex: '5',
  visibility: '10',
  weatherCode: '116',
  weatherDesc: [{ value: 'Partly Cloudy ' }],
  weatherIconUrl: [{ value: '' }],
  winddir16Point: 'W',
  winddirDegree: '270',
  windspeedKmph: '13',
  windspeedMiles: '8',
  ...extra,
});
const wttr = (extra?: Record<string, unknown>) => ({
  current_condition: [wttrCondition(extra)],
  nearest_area: [{ areaName: [{ value: 'Berlin' }], country: [{ value: 'Germany' }] }],
  request: [{ query: 'Lat 52.52 and Lon 13.42', type: 'LatLon' }],
  weather: [],
});

/**
 * Unlike the condition above, the readings are real numbers here, and the sky is described by an
 * icon name.
 */
const brightSkyWeather = (extra: Record<string, unknown> = {}) => ({
  weather: {
    source_id: 6007,
    timestamp: '2026-05-12T09:30:00+00:00',
    cloud_cover: 62,
    condition: 'dry',
    dew_point: 8.1,
    icon: 'partly-cloudy-day',
    precipitation_10: 0,
    pressure_msl: 1016.4,
    relative_humidity: 58,
    solar_10: 0.08,
    sunshine_30: 18,
    temperature: 16.4,
    visibility: 48930,
    wind_direction_10: 270,
    wind_speed_10: 25.9,
    wind_gust_speed_10: 42.1,
    ...extra,
  },
  sources: [{ id: 6007, dwd_station_id: '00433', station_name: 'Berlin-Tempelhof', observation_type: 'synop', distance: 5863 }],
});
/**
 * Keeps the keys of the weather part and empties their values: an answer of the right shape
 * without a single reading.
 */
const allNull = Object.fromEntries(Object.keys(brightSkyWeather().weather).map((k) => [k, null]));

interface Reply {
  /**
   * 200 when left out.
   */
  status?: number;
  /** A function answers by the request's address, as the real services do. */
  body: unknown;
  /**
   * Holds back the whole answer for this long, head included.
   */
  delayMs?: number;
  /** Sends the head at once and the body only after this long. */
  bodyDelayMs?: number;
}

/**
 * A local server that records the addresses it is asked for and answers with the current `reply`.
 * `url` is usable only after start() has resolved, because the port is not known earlier.
 */
class FakeService {
  server = http.createServer((req, res) => {
    // Recorded before any delay, so a request that later times out still counts as asked. The
    // made-up host only completes the relative path, which URL cannot parse alone.
    this.requests.push(new URL(req.url ?? '/', 'http://fake'));
    // Held for this request, so a delayed answer does not pick up the reply that a following test
    // has set in the meantime.
    const reply = this.reply;
    const url = new URL(req.url ?? '/', 'http://fake');
    const send = () => {
      // The client gave up during the delay and the connection is gone, so there is nobody left to
      // write to.
      if (res.destroyed) return;
      const body = typeof reply.body === 'function' ? (reply.body as (u: URL) => unknown)(url) : reply.body;
      // A text body plays an error page or some other answer that is not JSON; anything else is
      // serialised.
      res.writeHead(reply.status ?? 200, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' });
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      if (!reply.bodyDelayMs) return res.end(text);
      // The first ten characters go out together with the head, so the client sees an answer that
      // begins well and then stalls.
      res.write(text.slice(0, 10));
      // unref keeps this timer, up to five seconds long, from holding the process open after the
      // tests.
      setTimeout(() => !res.destroyed && res.end(text.slice(10)), reply.bodyDelayMs).unref();
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });
  requests: URL[] = [];
  reply: Reply = { status: 503, body: '<html>down</html>' };
  url = '';

  async start() {
    // Port 0 lets the system pick a free port, so several runs on one machine do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop() {
    // close() waits for open connections to end. Idle or stalled ones would hold it up, so they
    // are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A fetch over node's http, since the test environment's fetch is the app's stub. */
const nodeGet: HttpGet = (url, { signal }) =>
  new Promise((resolve, reject) => {
    // Resolves as soon as the head has arrived, as fetch does; the body is read only when text()
    // is called. A time limit therefore has to cover both steps, which the stalling bodies below
    // check.
    const req = http.get(url, (res) => {
      resolve({
        status: res.statusCode ?? 0,
        text: () =>
          new Promise((ok, fail) => {
            let body = '';
            // Decodes across chunk borders, so a character of several bytes, such as the degree
            // sign, is not broken when it is split.
            res.setEncoding('utf8');
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => ok(body));
            res.on('error', fail);
            // A connection cut in the middle of the body must reject, or text() could wait
            // forever. After a full answer `complete` is true and nothing happens.
            res.on('close', () => !res.complete && fail(new Error('aborted')));
          }),
      });
    });
    req.on('error', reject);
    // Works in both phases: before the head the request's error handler rejects, and during the
    // body the handlers in text() do.
    signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
  });

const openMeteo = new FakeService();
const wttrFake = new FakeService();
const brightSky = new FakeService();
// Wide enough for a loaded machine's first connection, short enough to wait out in a test.
const LIMITS = { openMeteo: 1000, wttr: 1200, brightSky: 1000 };
/**
 * Months count from 0, so 4 is May.
 */
const MAY = new Date(2026, 4, 12, 11, 0);

/**
 * Returns the lookup function, which then takes latitude and longitude. The defaults are evaluated
 * on each call; that matters because the servers get their addresses only in beforeAll.
 */
const lookup = (now = MAY, urls = { openMeteoUrl: openMeteo.url, wttrUrl: wttrFake.url, brightSkyUrl: brightSky.url }) =>
  createWeatherLookup({ ...urls, get: nodeGet, now: () => now, timeoutsMs: LIMITS });
/**
 * Groups the requests by service in a fixed order, so it shows who was asked and how often, but
 * not who came first. The March test below checks the real order.
 */
const asked = () =>
  [
    ...openMeteo.requests.map(() => 'open-meteo'),
    ...wttrFake.requests.map(() => 'wttr'),
    ...brightSky.requests.map(() => 'brightsky'),
  ];

beforeAll(async () => {
  await Promise.all([openMeteo.start(), wttrFake.start(), brightSky.start()]);
});
afterAll(async () => {
  await Promise.all([openMeteo.stop(), wttrFake.stop(), brightSky.stop()]);
});
beforeEach(() => {
  for (const f of [openMeteo, wttrFake, brightSky]) {
    f.requests = [];
    f.reply = { status: 503, body: '<html>down</html>' };
  }
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Open-Meteo first', () => {
  it('gives its current values and asks no other service', async () => {
    openMeteo.reply = { body: OPEN_METEO_OK };
    expect(await lookup()(52.520008, 13.404954)).toEqual({
      temperatur: 17.3,
      luftfeuchtigkeit: 64,
      windgeschwindigkeit: 11.2,
      wetter: 'Teilweise bewölkt',
      quelle: 'Open-Meteo',
    });
    expect(asked()).toEqual(['open-meteo']);
    const q = openMeteo.requests[0];
    expect(q.pathname).toBe('/v1/forecast');
    // The coordinates are sent with all their digits, not rounded.
    expect(Object.fromEntries(q.searchParams)).toEqual({
      latitude: '52.520008',
      longitude: '13.404954',
      current: 'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m',
    });
  });

  // Takes a few codes through the whole lookup; the table after it checks the translation alone.
  it.each([
    [2, 'Teilweise bewölkt'],
    [61, 'Regen'],
    [95, 'Gewitter'],
  ])('weather code %i from the service gives %s', async (code, wetter) => {
    openMeteo.reply = { body: { ...OPEN_METEO_OK, current: { ...OPEN_METEO_OK.current, weather_code: code } } };
    expect((await lookup()(52.5, 13.4)).wetter).toBe(wetter);
  });

  // Covers both ends of the groups, for example 51 and 67 for rain, 80 and 82 for showers. A
  // missing code reads 'Unbekannt' and does not fail.
  it.each([
    [0, 'Klar'],
    [1, 'Teilweise bewölkt'],
    [3, 'Teilweise bewölkt'],
    [45, 'Nebel'],
    [48, 'Nebel'],
    [51, 'Regen'],
    [67, 'Regen'],
    [71, 'Schnee'],
    [77, 'Schnee'],
    [80, 'Regenschauer'],
    [82, 'Regenschauer'],
    [85, 'Schneeschauer'],
    [86, 'Schneeschauer'],
    [96, 'Gewitter'],
    [99, 'Gewitter'],
    [null, 'Unbekannt'],
    [undefined, 'Unbekannt'],
  ])('code %p reads %s', (code, wetter) => {
    expect(openMeteoWetter(code)).toBe(wetter);
  });
});

describe('Open-Meteo readings', () => {
  // Changes single units or values and keeps the others, so a row differs from the good answer
  // only in what it names.
  const answer = (units: Record<string, string>, current: Record<string, unknown>) => ({
    ...OPEN_METEO_OK,
    current_units: { ...OPEN_METEO_OK.current_units, ...units },
    current: { ...OPEN_METEO_OK.current, ...current },
  });

  // Worked through: 3.1 m/s * 3.6 = 11.16, shown as 11.2; 10 knots * 1.852 = 18.52, shown as 18.5;
  // (50 - 32) * 5 / 9 = 10 °C. A wind in an unknown unit becomes null, since a wrong number would
  // be worse than none, while the rest of the reading still counts. 0 is a measurement and must
  // not be taken for missing.
  it.each([
    ['a wind in m/s as km/h', answer({ wind_speed_10m: 'm/s' }, { wind_speed_10m: 3.1 }), { windgeschwindigkeit: 11.2 }],
    ['a wind in knots as km/h', answer({ wind_speed_10m: 'kn' }, { wind_speed_10m: 10 }), { windgeschwindigkeit: 18.5 }],
    ['a temperature in °F as °C', answer({ temperature_2m: '°F' }, { temperature_2m: 50 }), { temperatur: 10 }],
    ['the default units without current_units', { current: OPEN_METEO_OK.current }, { temperatur: 17.3, windgeschwindigkeit: 11.2 }],
    ['0 as a measurement', answer({}, { temperature_2m: 0, relative_humidity_2m: 0, wind_speed_10m: 0 }), { temperatur: 0, luftfeuchtigkeit: 0, windgeschwindigkeit: 0 }],
    ['missing humidity and wind as missing', answer({}, { relative_humidity_2m: null, wind_speed_10m: undefined }), { luftfeuchtigkeit: null, windgeschwindigkeit: null }],
    ['a wind in a unit we do not know as missing', answer({ wind_speed_10m: 'Beaufort' }, { wind_speed_10m: 3 }), { windgeschwindigkeit: null }],
  ])('gives %s', async (_, body, expected) => {
    openMeteo.reply = { body };
    expect(await lookup()(52.52, 13.42)).toMatchObject({ ...expected, quelle: 'Open-Meteo' });
  });
});

describe('the chain moves on', () => {
  // The last column is a part of the expected log line. Both delays, 2400 and 5000 ms, lie well
  // above the limit of 1000 ms. An error status decides even when the body holds usable weather,
  // and a reading without a usable temperature is no reading at all. "The third service" in the
  // names is wttr.in, which is asked second.
  it.each([
    ['Open-Meteo’s error body', { status: 400, body: OPEN_METEO_ERROR }, 'Latitude must be in range'],
    ['an error flag without reason', { status: 400, body: { error: true } }, 'HTTP 400'],
    ['an error flag in a 200 answer', { body: { error: true } }, 'API error'],
    ['a gateway’s error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }, 'HTTP 502'],
    ['a body that is not JSON', { body: '<html><body>Wartung</body></html>' }, 'kein JSON'],
    ['a body without current', { body: { latitude: 52.52, longitude: 13.42 } }, 'ohne Wetterdaten'],
    ['no answer within the limit', { body: OPEN_METEO_OK, delayMs: 2400 }, 'Request timeout'],
    ['a body that stalls after the head', { body: OPEN_METEO_OK, bodyDelayMs: 5000 }, 'Request timeout'],
    ['a reading without temperature', { body: { ...OPEN_METEO_OK, current: { ...OPEN_METEO_OK.current, temperature_2m: null } } }, 'ohne Temperatur'],
    ['a current part without temperature', { body: { ...OPEN_METEO_OK, current: { time: '2026-05-12T09:15', weather_code: 2 } } }, 'ohne Temperatur'],
    ['an error status with a weather body', { status: 503, body: OPEN_METEO_OK }, 'HTTP 503'],
    ['a temperature in a unit we do not know', { body: { ...OPEN_METEO_OK, current_units: { ...OPEN_METEO_OK.current_units, temperature_2m: 'K' } } }, 'ohne Temperatur'],
  ])('to the third service after %s', async (_, reply, logged) => {
    openMeteo.reply = reply;
    wttrFake.reply = { body: wttr() };
    expect(await lookup()(52.52, 13.42)).toEqual({
      temperatur: 23,
      luftfeuchtigkeit: 58,
      windgeschwindigkeit: 13,
      wetter: 'Partly Cloudy',
      quelle: 'wttr.in',
    });
    // Bright Sky is missing from the list: the chain stops at the first usable answer.
    expect(asked()).toEqual(['open-meteo', 'wttr']);
    expect(wttrFake.requests[0].pathname).toBe('/52.52,13.42');
    expect(Object.fromEntries(wttrFake.requests[0].searchParams)).toEqual({ format: 'j1', lang: 'de' });
    // `logged` goes into the pattern unescaped, so a new row has to escape characters with a
    // meaning there, such as brackets.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Weather\\] .*${logged}`)));
  });

  // Open-Meteo keeps its 503 reply here, so the chain reaches wttr.in. 2800 and 5000 ms are beyond
  // that service's limit of 1200 ms.
  it.each([
    ['an empty condition list', { body: { current_condition: [] } }],
    ['a body that is not JSON', { status: 200, body: 'Unknown location; please try ~52.52,13.42' }],
    ['no answer within the limit', { body: wttr(), delayMs: 2800 }],
    ['a body that stalls after the head', { body: wttr(), bodyDelayMs: 5000 }],
    ['no temperature', { body: wttr({ temp_C: '' }) }],
    ['an error status', { status: 500, body: wttr() }],
  ])('to Bright Sky after %s from the third service', async (_, reply) => {
    wttrFake.reply = reply;
    brightSky.reply = { body: brightSkyWeather() };
    // The wind of 25.9 km/h is rounded to 26, and the icon 'partly-cloudy-day' reads 'Bewölkt'.
    expect(await lookup()(52.52, 13.42)).toEqual({
      temperatur: 16.4,
      luftfeuchtigkeit: 58,
      windgeschwindigkeit: 26,
      wetter: 'Bewölkt',
      quelle: 'DWD/BrightSky',
    });
    expect(asked()).toEqual(['open-meteo', 'wttr', 'brightsky']);
    expect(Object.fromEntries(brightSky.requests[0].searchParams)).toEqual({ lat: '52.52', lon: '13.42' });
    expect(brightSky.requests[0].pathname).toBe('/current_weather');
  });

  // An answer full of nulls is treated like a 404: without a temperature it must not pass as a
  // reading with gaps.
  it.each([
    ['has no weather', { status: 404, body: { title: 'Not Found', description: 'No sources match your criteria' } }],
    ['has every reading null', { body: brightSkyWeather(allNull) }],
  ])('to the estimate when Bright Sky %s either', async (_, reply) => {
    brightSky.reply = reply;
    expect(await lookup()(52.52, 13.42)).toMatchObject({ quelle: 'Schätzung (APIs nicht erreichbar)' });
    expect(asked()).toEqual(['open-meteo', 'wttr', 'brightsky']);
  });
});

describe('the third service', () => {
  // The German text is taken as it comes, trailing blank included, while the English one is
  // trimmed. Numbers are read from the front of a text, so '64%' gives 64, but '', 'N/A' and
  // 'Infinity' count as missing. Missing humidity or wind leaves a gap; only a missing temperature
  // would send the chain on.
  it.each([
    ['the German description unchanged', { lang_de: [{ value: 'Leicht bewölkt ' }] }, { wetter: 'Leicht bewölkt ' }],
    ['the English one when the German is empty', { lang_de: [{ value: '' }] }, { wetter: 'Partly Cloudy' }],
    ['"Unbekannt" without any description', { weatherDesc: [{ value: '   ' }] }, { wetter: 'Unbekannt' }],
    ['missing readings as missing', { humidity: '', windspeedKmph: null }, { temperatur: 23, luftfeuchtigkeit: null, windgeschwindigkeit: null }],
    ['readings that are no number as missing', { humidity: 'N/A', windspeedKmph: 'Infinity' }, { luftfeuchtigkeit: null, windgeschwindigkeit: null }],
    ['negative and decimal texts as numbers', { temp_C: '-3', humidity: '91.5' }, { temperatur: -3, luftfeuchtigkeit: 91.5 }],
    ['the leading number of a text', { temp_C: ' 7 ', humidity: '64%', windspeedKmph: '12 km/h' }, { temperatur: 7, luftfeuchtigkeit: 64, windgeschwindigkeit: 12 }],
    ['plain numbers as they are, 0 included', { temp_C: 4.5, humidity: 0, windspeedKmph: '0' }, { temperatur: 4.5, luftfeuchtigkeit: 0, windgeschwindigkeit: 0 }],
  ])('gives %s', async (_, extra, expected) => {
    wttrFake.reply = { body: wttr(extra) };
    expect(await lookup()(52.52, 13.42)).toMatchObject({ ...expected, quelle: 'wttr.in' });
  });

  it('asks for German and takes the German description it then sends', async () => {
    // The service adds `lang_de` only when the request asks for it.
    wttrFake.reply = {
      // Answers by the language in the request's address. The test therefore fails if the
      // parameter is dropped, even when the reading of lang_de still works.
      body: (url: URL) =>
        wttr(url.searchParams.get('lang') === 'de' ? { weatherDesc: [{ value: 'Patchy light drizzle' }], lang_de: [{ value: 'Stellenweise leichter Nieselregen' }] } : { weatherDesc: [{ value: 'Patchy light drizzle' }] }),
    };
    expect((await lookup()(52.52, 13.42)).wetter).toBe('Stellenweise leichter Nieselregen');
  });
});

describe('Bright Sky', () => {
  // 0.4 km/h rounds to 0, which is a measured calm and must stay different from null.
  it.each([
    // km/h as the service sends it by default, rounded; never multiplied by 3.6.
    [{ wind_speed_10: 5 }, { windgeschwindigkeit: 5 }],
    [{ wind_speed_10: 25.9 }, { windgeschwindigkeit: 26 }],
    [{ wind_speed_10: 0.4 }, { windgeschwindigkeit: 0 }],
    [{ relative_humidity: null, wind_speed_10: null, icon: null }, { temperatur: 16.4, luftfeuchtigkeit: null, windgeschwindigkeit: null, wetter: 'Unbekannt' }],
    [{ temperature: 0, relative_humidity: 0, wind_speed_10: 0 }, { temperatur: 0, luftfeuchtigkeit: 0, windgeschwindigkeit: 0 }],
    [{ temperature: -2.5, relative_humidity: 97, icon: 'fog' }, { temperatur: -2.5, luftfeuchtigkeit: 97, wetter: 'Nebel' }],
  ])('reads %j as %j', async (extra, expected) => {
    brightSky.reply = { body: brightSkyWeather(extra) };
    expect(await lookup()(52.52, 13.42)).toMatchObject({ ...expected, quelle: 'DWD/BrightSky' });
  });

  // Day and night variants read the same. Icons without a wording of their own, such as 'sleet'
  // and 'hail', fall back to 'Unbekannt' just like an empty or missing one.
  it.each([
    ['clear-day', 'Klar'],
    ['clear-night', 'Klar'],
    ['partly-cloudy-day', 'Bewölkt'],
    ['cloudy', 'Bewölkt'],
    ['rain', 'Regen'],
    ['snow', 'Schnee'],
    ['sleet', 'Unbekannt'],
    ['fog', 'Nebel'],
    ['thunderstorm', 'Gewitter'],
    ['wind', 'Unbekannt'],
    ['hail', 'Unbekannt'],
    ['', 'Unbekannt'],
    [null, 'Unbekannt'],
  ])('icon %p reads %s', (icon, wetter) => {
    expect(brightSkyWetter(icon)).toBe(wetter);
  });
});

describe('the seasonal estimate', () => {
  // The rows pin the borders of the seasons: March still counts as winter, April begins spring,
  // June summer, September autumn, and December is winter again. Humidity 60 and wind 10 are the
  // same whatever the season.
  it.each([
    [1, 5, 'Winterwetter (geschätzt)'],
    [2, 5, 'Winterwetter (geschätzt)'],
    [3, 5, 'Winterwetter (geschätzt)'],
    [4, 14, 'Frühlingswetter (geschätzt)'],
    [5, 14, 'Frühlingswetter (geschätzt)'],
    [6, 22, 'Sommerwetter (geschätzt)'],
    [8, 22, 'Sommerwetter (geschätzt)'],
    [9, 15, 'Herbstwetter (geschätzt)'],
    [11, 15, 'Herbstwetter (geschätzt)'],
    [12, 5, 'Winterwetter (geschätzt)'],
  ])('month %i gives %i degrees, %s', (month, temperatur, wetter) => {
    // The table uses calendar numbers, while Date counts months from 0.
    expect(seasonalEstimate(new Date(2026, month - 1, 15))).toEqual({
      temperatur,
      luftfeuchtigkeit: 60,
      windgeschwindigkeit: 10,
      wetter,
      quelle: 'Schätzung (APIs nicht erreichbar)',
    });
  });

  it('is the answer in March with no network at all, after all three were tried in order', async () => {
    // A server that was started and stopped leaves an address where nothing listens any more, so
    // the connection fails at once and no time limit has to run out.
    const closed = await Promise.all([0, 1, 2].map(() => new FakeService()).map(async (f) => (await f.start(), await f.stop(), f.url)));
    const order: string[] = [];
    const get: HttpGet = (url, init) => {
      // The three addresses differ only in their port, which makes it the mark of the service. It
      // is noted before the request is sent, so failing requests are in the list too.
      order.push(new URL(url).port);
      return nodeGet(url, init);
    };
    const result = await createWeatherLookup({
      openMeteoUrl: closed[0],
      wttrUrl: closed[1],
      brightSkyUrl: closed[2],
      get,
      now: () => new Date(2026, 2, 20),
      timeoutsMs: LIMITS,
    })(48.1, 11.6);
    expect(result).toEqual({
      temperatur: 5,
      luftfeuchtigkeit: 60,
      windgeschwindigkeit: 10,
      wetter: 'Winterwetter (geschätzt)',
      quelle: 'Schätzung (APIs nicht erreichbar)',
    });
    // Unlike asked(), this list keeps the order in which the requests were really made.
    expect(order).toEqual(closed.map((u) => new URL(u).port));
  });
});

describe('requests', () => {
  it('waits 8, 10 and 8 seconds for the three services', () => {
    // The other tests pass in LIMITS, so the limits the app uses by default are checked only here.
    expect(WEATHER_TIMEOUTS_MS).toEqual({ openMeteo: 8000, wttr: 10000, brightSky: 8000 });
  });

  // JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 would go into the address
  // as '1e-7'. The text must be plain decimal and still keep every digit, as the row with 17
  // significant digits shows; a fixed number of decimals would cut it off.
  it.each([
    [52.520008, '52.520008'],
    [-33.8688197, '-33.8688197'],
    [1e-7, '0.0000001'],
    [1.2345678901234566e-7, '0.00000012345678901234566'],
    [-4.56789e-8, '-0.0000000456789'],
    [13, '13'],
  ])('writes %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
