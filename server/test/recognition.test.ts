/*
 * Sends photos to the analysis route of a test server and checks the values read, the refusals and
 * the certainty figures. Three describe blocks each start a server of their own: one for reading
 * with the local OCR engine, one with a single worker and a short queue, and one that forwards
 * photos to a vision model played by a local HTTP server. In that last block a test assigns
 * `reply` before it posts a photo, and the endpoint records what arrived in `received`. Both are
 * shared between the tests there, so a test that inspects `received` either empties it first or
 * reads its last entry.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { germanDataPath } from '../src/features/recognition/tesseractEngine.js';
import { call, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * Fixture paths hang on this directory rather than on the working directory, so the tests can be
 * started from anywhere in the repository.
 */
const here = import.meta.dirname;
const photo = (name: string) => readFileSync(join(here, 'fixtures', 'recognition', name));
const base64 = (name: string) => photo(name).toString('base64');
/**
 * Each server below gets this register through PSM_REGISTER_DIR. The product names and numbers
 * expected in `psm_match` therefore depend on its contents, and a change there can break these
 * tests.
 */
const REGISTER = join(here, 'fixtures', 'register', 'recognition');

/**
 * A null session leaves the token out of the call altogether, which the 401 case needs. The
 * payload is `unknown` so that malformed bodies can be passed too; the cast satisfies the type
 * checker and converts nothing.
 */
function analyze(server: TestServer, session: Session | null, payload: unknown) {
  return call(server.app, {
    method: 'POST',
    url: '/api/ocr/analyze',
    ...(session ? { token: session.token } : {}),
    payload: payload as Record<string, unknown>,
  });
}

/** A PNG header of the given size; enough for the checks that come before the engine. */
function pngHeader(width: number, height: number, padding = 0): Buffer {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for the length, 4 for the type, 13 of
  // data and 4 for the checksum. Padding adds zero bytes behind it, which raises the file size and
  // leaves the stated dimensions alone.
  const header = Buffer.alloc(33 + padding);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  // This is the length of the IHDR data, big-endian as PNG stores its integers. The type follows
  // at offset 12, the width at 16 and the height at 20. The remaining bytes, checksum included,
  // stay zero, so the size can be read but there is no picture to decode.
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

it('reads the German OCR data from the installed package, never from the network', () => {
  // Package managers may link packages into place, so the path is resolved first and the pattern
  // is held against the real location. The pattern accepts both kinds of path separator.
  const dir = realpathSync(germanDataPath());
  expect(dir).toMatch(/node_modules[\\/]@tesseract\.js-data[\\/]deu[\\/]/);
  expect(existsSync(join(dir, 'deu.traineddata.gz'))).toBe(true);
});

describe('photo recognition with the local OCR engine', () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    // The limit of 100,000 bytes is what the refusal texts below show as "0,1 MB". A fixture meant
    // to be read here has to stay under it.
    server = await startServer({}, { PSM_REGISTER_DIR: REGISTER, OCR_MAX_IMAGE_BYTES: '100000' });
    session = await registerFarm(server.app);
  });
  // If starting the server failed, `server` is still undefined; the optional call keeps the
  // teardown from adding a second error to the first.
  afterAll(async () => server?.close());

  it('reads every value of a clean printed page and finds the product in the register', async () => {
    const res = await analyze(server, session, { image_base64: base64('clean.png') });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      psm_match: { kennNr: '012345-60', mittelname: 'Zebrafix Forte', wirkstoff: 'Testazol, Probenamid' },
      psm_name: 'Zebrafix Forte',
      active_ingredient: 'Testazol, Probenamid',
      firma: 'Hof Müller GbR',
      dosage: 0.75,
      dosage_unit: 'l/ha',
      treated_area_ha: 4.8,
      applied_at: '2026-06-02T09:30',
      kultur: 'Winterweizen',
      target_pest: 'Getreidehähnchen',
      waiting_period_days: 35,
      weather_temp_c: 18,
      wind_speed_kmh: 8,
      weather_conditions: 'leicht bewölkt',
      missing_fields: [],
    });
    // The exact figure depends on the engine, so the test fixes a range instead of a value.
    expect(res.body.confidence).toBeGreaterThanOrEqual(0.8);
    expect(res.body.confidence).toBeLessThanOrEqual(1);
    // Every value read carries how sure its line was.
    const sure = res.body.value_confidence as Record<string, number>;
    // The key is passed as the message, so a failure names the value concerned. A key without a
    // certainty fails as well, because undefined is not a number that can be compared.
    for (const key of ['firma', 'psm_name', 'zulassungsnr', 'dosage', 'treated_area_ha', 'kultur', 'applied_at', 'wind_speed_kmh']) {
      expect(sure[key], key).toBeGreaterThan(0.5);
      expect(sure[key], key).toBeLessThanOrEqual(1);
    }
    // This is the check in the other direction: a certainty for a key that the answer does not
    // contain would show up in the filtered list.
    expect(Object.keys(sure).filter((key) => res.body[key] === undefined)).toEqual([]);
  });

  it('on a skewed, speckled photo finds what it can, lists the rest and is less sure', async () => {
    // Both photos go through the same server in one run, so the comparisons below measure one
    // against the other and do not rest on stored figures.
    const [clean, noisy] = await Promise.all([
      analyze(server, session, { image_base64: base64('clean.png') }),
      analyze(server, session, { image_base64: base64('noisy.jpg') }),
    ]);
    expect(noisy.status).toBe(200);
    // The product name is misread ("rn" for "m") and still found; its smudged number comes from the register.
    expect(noisy.body).toMatchObject({ psm_name: 'Halmtrutz 250', psm_match: { kennNr: '024567-00' }, kultur: 'Winterraps' });
    expect(noisy.body.missing_fields).toEqual(expect.arrayContaining(['treated_area_ha', 'appliedAt']));
    // The absolute bound and the comparison complement each other: the bound alone would still
    // hold if the clean page had dropped just as far.
    expect(noisy.body.confidence).toBeLessThan(0.6);
    expect(noisy.body.confidence).toBeLessThan(clean.body.confidence);
    // The speckled lines are read less surely, one by one.
    const least = (body: Record<string, any>) => Math.min(...Object.values(body.value_confidence as Record<string, number>));
    // The lowest certainty of each page is compared, since an overall confidence could fall
    // without any single value being marked as doubtful.
    expect(least(noisy.body)).toBeLessThan(least(clean.body));
  });

  it('reads a WebP photo as well', async () => {
    const res = await analyze(server, session, { image_base64: base64('clean.webp') });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ psm_match: { kennNr: '012345-60' }, dosage: 0.75, treated_area_ha: 4.8 });
  });

  it('takes the first of two entries on a page and says so in the notes', async () => {
    const res = await analyze(server, session, { image_base64: base64('two-entries.jpg') });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      firma: 'Gemüsebau Schulz',
      psm_match: { kennNr: '008123-61', mittelname: 'Fungoral Duo' },
      dosage: 600,
      dosage_unit: 'ml/ha',
      treated_area_ha: 2.25,
      applied_at: '2026-04-21T07:45',
      kultur: 'Kartoffel',
    });
    // The values above come from one entry, so the note is how the user learns that the page holds
    // a second one.
    expect(res.body.notes).toContain('2 Einträge');
  });

  // Each row gives a name, who asks, the payload, the status and a part of the message. The
  // session is named by a string because the table is built while the tests are collected, before
  // `beforeAll` has assigned `session`; writing the variable here would pass undefined.
  it.each([
    ['no token', null, { image_base64: 'x' }, 401, 'Nicht angemeldet'],
    ['no body', 'session', undefined, 400, 'Kein Foto übermittelt'],
    ['no image key', 'session', { bild: base64('clean.png') }, 400, 'Kein Foto übermittelt'],
    ['image not a text', 'session', { image_base64: 12 }, 400, 'Kein Foto übermittelt'],
    ['empty text', 'session', { image_base64: '' }, 400, 'leer'],
    ['not Base64', 'session', { image_base64: 'iVBORw0KGgo***' }, 400, 'Base64'],
    ['a text file', 'session', { image_base64: base64('not-an-image.txt') }, 400, 'JPEG-, PNG- oder WebP'],
    ['a data address instead of Base64', 'session', { image_base64: `data:image/png;base64,${base64('clean.png')}` }, 400, 'Base64'],
    ['too few pixels', 'session', { image_base64: pngHeader(200, 900).toString('base64') }, 400, 'zu klein'],
    ['too many pixels', 'session', { image_base64: pngHeader(20_000, 20_000).toString('base64') }, 400, 'Megapixel'],
    ['decoded above the limit', 'session', { image_base64: pngHeader(1000, 1000, 110_000).toString('base64') }, 400, 'zu groß (höchstens 0,1 MB)'],
    ['body above the limit', 'session', { image_base64: pngHeader(1000, 1000, 400_000).toString('base64') }, 400, 'zu groß (höchstens 0,1 MB)'],
    ['a truncated JPEG', 'session', { image_base64: base64('truncated.jpg') }, 422, 'konnte nicht gelesen werden'],
    ['a PNG with its header only', 'session', { image_base64: pngHeader(1000, 1000).toString('base64') }, 422, 'konnte nicht gelesen werden'],
  ])('refuses %s', async (_what, who, payload, status, detail) => {
    // Any non-null `who` stands for the registered session. The header-only rows show the order of
    // the checks: 200 × 900 is refused with 400 on its dimensions, while 1000 × 1000 passes that
    // check and fails with 422 when the picture itself is to be read.
    const res = await analyze(server, who ? session : null, payload);
    expect(res.status).toBe(status);
    // The detail is one text here, unlike the list of `loc` and `msg` entries with which the
    // record routes answer a 422.
    expect(typeof res.body.detail).toBe('string');
    expect(res.body.detail).toContain(detail);
  });

  it('keeps working after a refused photo', async () => {
    // The undecodable photo reaches the reading stage, as its 422 in the table shows, so the clean
    // page after it proves that the engine is still usable.
    await analyze(server, session, { image_base64: base64('truncated.jpg') });
    const res = await analyze(server, session, { image_base64: base64('clean.png') });
    expect(res.status).toBe(200);
    expect(res.body.psm_match?.kennNr).toBe('012345-60');
  });
});

describe('the waiting line of the recognition', () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    // With one worker and room for one waiting photo, three simultaneous requests fill both places
    // and leave one over.
    server = await startServer({}, { PSM_REGISTER_DIR: REGISTER, OCR_WORKERS: '1', OCR_QUEUE_LIMIT: '1' });
    session = await registerFarm(server.app);
    // Started workers, so the three requests below meet a busy engine rather than a starting one.
    await analyze(server, session, { image_base64: base64('two-entries.jpg') });
  });
  afterAll(async () => server?.close());

  it('answers 503 with a German text once the worker is busy and the line is full', async () => {
    const results = await Promise.all(
      ['clean.png', 'noisy.jpg', 'two-entries.jpg'].map((name) => analyze(server, session, { image_base64: base64(name) })),
    );
    // Which of the three is turned away depends on arrival, so the statuses are sorted and
    // compared as a set of outcomes. The default sort compares text, which gives the right order
    // for three-digit codes.
    const statuses = results.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 503]);
    const busy = results.find((r) => r.status === 503)!;
    expect(busy.body.detail).toMatch(/ausgelastet/);
    // The line drains: the next photo is read again.
    expect((await analyze(server, session, { image_base64: base64('clean.png') })).status).toBe(200);
  });
});

/**
 * Plays the model's part for one request. It has to end `res` itself; a reply that does nothing
 * leaves the caller waiting, which the time limit case uses.
 */
type Reply = (req: IncomingMessage, body: any, res: ServerResponse) => void;

describe('photo recognition with a vision model at a configured endpoint', () => {
  let endpoint: Server;
  let reply: Reply;
  const received: { headers: IncomingMessage['headers']; body: any }[] = [];
  let server: TestServer;
  let session: Session;

  // The product name is one letter off the register's "Zebrafix Forte" and the number is null, so
  // a match has to come from the name. The temperature of 0 must survive as a value, while the
  // null wind speed and the empty notes are expected to be absent from the answer.
  const goodAnswer = {
    firma: 'Weingut Berger',
    psm_name: 'Zebrafix Forde',
    zulassungsnr: null,
    dosage: 0.4,
    dosage_unit: 'l/ha',
    treated_area_ha: 1.5,
    kultur: 'Weinrebe',
    applied_at: '2026-07-01T06:15',
    target_pest: 'Peronospora',
    waiting_period_days: 28,
    weather_temp_c: 0,
    weather_conditions: 'sonnig',
    wind_speed_kmh: null,
    notes: '',
    confidence: 0.9,
  };
  // Wraps the content the way a chat completion answer carries it. The content is `unknown` so
  // that plain prose can be sent as well as JSON text.
  const chat = (content: unknown) => ({ choices: [{ message: { role: 'assistant', content } }] });
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    // The body arrives in chunks and is parsed once it is complete. The request is recorded before
    // `reply` runs, so it is in `received` even if no answer follows. `reply` is looked up at that
    // moment, which lets each test swap it without a new server.
    endpoint = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw);
        received.push({ headers: req.headers, body });
        reply(req, body, res);
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so this
    // wait must come before the port is read and put into the model URL.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const { port } = endpoint.address() as AddressInfo;
    // The 400 ms limit keeps the case without an answer short; the fake endpoint has to reply
    // within it in the other cases.
    server = await startServer({}, {
      PSM_REGISTER_DIR: REGISTER,
      RECOGNITION_MODEL_URL: `http://127.0.0.1:${port}/v1/chat/completions`,
      RECOGNITION_MODEL: 'lokales-vision-modell',
      RECOGNITION_API_KEY: 'schluessel-123',
      RECOGNITION_TIMEOUT_MS: '400',
    });
    session = await registerFarm(server.app);
  });
  afterAll(async () => {
    await server?.close();
    // Connections still open would hold back the callback of `close` and with it the end of the
    // teardown, so they are cut first.
    endpoint?.closeAllConnections();
    await new Promise((resolve) => endpoint?.close(resolve));
  });

  it('sends the photo with the fixed instruction and schema, and matches the product itself', async () => {
    // Emptying the shared array makes the first entry read below the request of this test.
    received.length = 0;
    reply = (_req, _body, res) => json(res, 200, chat(JSON.stringify(goodAnswer)));
    const res = await analyze(server, session, { image_base64: base64('clean.png') });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      firma: 'Weingut Berger',
      psm_name: 'Zebrafix Forte',
      psm_match: { kennNr: '012345-60' },
      dosage: 0.4,
      treated_area_ha: 1.5,
      kultur: 'Weinrebe',
      applied_at: '2026-07-01T06:15',
      weather_temp_c: 0,
      missing_fields: [],
    });
    expect(res.body).not.toHaveProperty('wind_speed_kmh');
    expect(res.body).not.toHaveProperty('notes');
    expect(res.body.confidence).toBe(0.9);
    // Without a sureness per value, each value is as sure as the page.
    expect(res.body.value_confidence).toMatchObject({ firma: 0.9, psm_name: 0.9, dosage: 0.9, weather_temp_c: 0.9 });
    expect(res.body.value_confidence).not.toHaveProperty('wind_speed_kmh');

    const [request] = received;
    expect(request.headers.authorization).toBe('Bearer schluessel-123');
    expect(request.body.model).toBe('lokales-vision-modell');
    expect(request.body.messages[0].content).toMatch(/Spritztagebuch/);
    expect(request.body.response_format.json_schema.schema.required).toContain('zulassungsnr');
    // The part is found by its type, so its position in the message does not matter. The data URL
    // must hold the very Base64 text that was posted, with the media type in front that the
    // request itself did not state.
    const image = request.body.messages[1].content.find((p: any) => p.type === 'image_url');
    expect(image.image_url.url).toBe(`data:image/png;base64,${base64('clean.png')}`);
  });

  it('passes on the field name and how sure the model is of each value', async () => {
    reply = (_req, _body, res) =>
      json(
        res,
        200,
        chat(JSON.stringify({ ...goodAnswer, flaeche_name: 'Am Bach', sicherheit: { firma: 0.35, dosage: 0.97, flaeche_name: 0.6, wind_speed_kmh: 0.9 } })),
      );
    // `kultur` has no certainty of its own in this reply and falls back to the page's 0.9, while
    // `firma` keeps its 0.35.
    const res = await analyze(server, session, { image_base64: base64('clean.png') });
    expect(res.status).toBe(200);
    expect(res.body.flaeche_name).toBe('Am Bach');
    expect(res.body.value_confidence).toMatchObject({ firma: 0.35, dosage: 0.97, flaeche_name: 0.6, kultur: 0.9 });
    // No value, no sureness.
    expect(res.body.value_confidence).not.toHaveProperty('wind_speed_kmh');
    // `received` is not emptied in this test, so the latest request is the one to look at.
    const schema = received[received.length - 1].body.response_format.json_schema.schema;
    expect(schema.required).toEqual(expect.arrayContaining(['flaeche_name', 'sicherheit']));
  });

  it.each<[string, Reply]>([
    ['a sureness above 1', (_q, _b, res) => json(res, 200, chat(JSON.stringify({ ...goodAnswer, sicherheit: { firma: 3 } })))],
    ['text that is no JSON', (_q, _b, res) => json(res, 200, chat('Die Seite zeigt Zebrafix Forte, 0,4 l/ha.'))],
    ['a key the schema does not have', (_q, _b, res) => json(res, 200, chat(JSON.stringify({ ...goodAnswer, preis: 12 })))],
    ['a key missing', (_q, _b, res) => json(res, 200, chat(JSON.stringify({ ...goodAnswer, firma: undefined })))],
    ['a number as text', (_q, _b, res) => json(res, 200, chat(JSON.stringify({ ...goodAnswer, dosage: '0,4' })))],
    ['a date in another form', (_q, _b, res) => json(res, 200, chat(JSON.stringify({ ...goodAnswer, applied_at: '01.07.2026' })))],
    ['no choices', (_q, _b, res) => json(res, 200, { error: 'kaputt' })],
    ['an error status', (_q, _b, res) => json(res, 500, { error: { message: 'model not loaded' } })],
    ['no answer within the time limit', () => undefined],
  ])('answers 502 for %s', async (_what, r) => {
    // Most rows answer at once with something unusable: `firma: undefined`, for instance, is
    // dropped by JSON.stringify and so becomes a missing key. The last row leaves the request open
    // until the server's own time limit ends it.
    reply = r;
    const res = await analyze(server, session, { image_base64: base64('clean.png') });
    expect(res.status).toBe(502);
    expect(res.body.detail).toMatch(/fehlgeschlagen/);
    // The words come from the replies in the table, such as "model not loaded" or "kaputt". The
    // user gets the German text and nothing of what the endpoint sent.
    expect(JSON.stringify(res.body)).not.toMatch(/model|kaputt|preis/i);
  });

  it('checks the photo before anything is sent', async () => {
    received.length = 0;
    const res = await analyze(server, session, { image_base64: base64('not-an-image.txt') });
    expect(res.status).toBe(400);
    // The status alone would not show whether the photo had already left the server; the empty
    // list does.
    expect(received).toHaveLength(0);
  });
});
