/*
 * Sends stored records by mail through the HTTP API to a local mailbox and takes the received
 * mails apart, so that the attachment is judged as a recipient would get it. The main suite shares
 * one server, mailbox and farm, while each test creates its own record and tells its mails apart
 * by recipient. It also covers repeated and interrupted requests under one idempotency key, and
 * who may send. A second suite starts a server for each case to show what happens when no mail can
 * go out.
 */
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailbox, type Mailbox, type ReceivedMail } from './mailbox.js';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

// Nothing answers here: the record's map falls back to its plain ground at once.
const NO_TILES = { TILE_URL: 'http://127.0.0.1:9' };

/**
 * The points differ only in latitude, by 0.0018 degrees. At about 111 km to a degree that is 200
 * m, the distance the JSON check expects.
 */
const route = [
  { lat: 48.4011, lng: 11.7402, timestamp: '2026-05-14T06:15:00.000Z' },
  { lat: 48.4029, lng: 11.7402, timestamp: '2026-05-14T06:17:00.000Z' },
];

/** The attachment of a received mail: its file name, type and decoded bytes. */
function attachmentOf(mail: ReceivedMail): { name: string; type: string; bytes: Buffer } {
  // The boundary stands in the mail's headers. Without one the loop below has nothing to go
  // through and the function ends in the error.
  const boundary = /boundary="?([^";\r\n]+)"?/.exec(mail.headers)?.[1];
  for (const part of boundary ? mail.raw.split(`--${boundary}`) : []) {
    // An empty line divides a part's headers from its content. Text before the first boundary and
    // the closing dashes carry no attachment header and are passed over by the check on name.
    const split = part.indexOf('\r\n\r\n');
    // Long headers may be folded over several lines, the continuation starting with a blank or a
    // tab. They are joined first, or a file name on its own line would not be found.
    const head = part.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
    const name = /Content-Disposition: attachment; filename="?([^"\r\n]+)"?/i.exec(head)?.[1];
    if (!name) continue;
    // The base64 text comes wrapped in lines, so the white space is removed before decoding. The
    // first attachment found is returned; the function expects it to be base64.
    return { name, type: /Content-Type: ([^;\r\n]+)/i.exec(head)?.[1] ?? '', bytes: Buffer.from(part.slice(split + 4).replace(/\s+/g, ''), 'base64') };
  }
  // The start of the mail goes into the message so that a failed test shows what did arrive; the
  // cut keeps a large attachment out of the output.
  throw new Error(`no attachment in ${mail.raw.slice(0, 2000)}`);
}

describe.each(databases)('a record mailed from the backend ($name)', (database) => {
  let server: TestServer;
  let mailbox: Mailbox;
  let farm: Session;
  let fieldId: string;

  beforeAll(async () => {
    mailbox = await startMailbox();
    // The mailbox must be running first, because its port is known only then and goes into the
    // server's settings.
    server = await startServer(database, { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(mailbox.port), MAIL_FROM: 'feldora@hof.example', ...NO_TILES });
    farm = await registerFarm(server.app, 'Hof Mühlbach');
    fieldId = (await call(server.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Am Muehlbach', groesse: 2.5, groesse_einheit: 'ha' } })).body.id;
  });
  afterAll(async () => {
    await server?.close();
    await mailbox?.close();
  });

  // Stores a complete record whose values the format checks below look for. The field belongs to
  // the farm, so a record for another session is created without it. The temperature of 0 is
  // deliberate input: it must appear in the document as a measured value and not be dropped as
  // empty.
  const create = async (session = farm) => {
    const res = await call(server.app, {
      method: 'POST',
      url: '/api/app/applications',
      token: session.token,
      payload: {
        field_id: session === farm ? fieldId : null,
        applied_at: '2026-05-14T06:15:00.000Z',
        uhrzeit_start: '2026-05-14T06:15:00.000Z',
        products: [{ name: 'Fungizid Alpha', zulassungsnr: '00A123-00', dosage: 1.25, dosage_unit: 'l/ha' }],
        kultur: 'Winterweizen',
        weather_temp_c: 0,
        gps_verlauf: route,
      },
    });
    expect(res.status).toBe(201);
    return res.body as { id: string };
  };
  // Without a key the header is left out, so the request goes as one that claims no protection
  // against being repeated.
  const send = (id: string, payload: object, key?: string, session = farm) =>
    call(server.app, { method: 'POST', url: `/api/app/applications/${id}/send`, token: session.token, payload, headers: key ? { 'idempotency-key': key } : {} });

  it.each([
    {
      format: 'pdf',
      check: async (bytes: Buffer) => {
        expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
        expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
      },
    },
    {
      format: 'json',
      // The stored 06:15 UTC must appear as 08:15, German summer time, and the temperature of 0 as
      // a number.
      check: async (bytes: Buffer) =>
        expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({
          anwendung: { datum: '14.05.2026', uhrzeit_start: '08:15' },
          flaeche: { name: 'Am Muehlbach', groesse: 2.5 },
          pflanzenschutzmittel: { name: 'Fungizid Alpha', aufwandmenge: 1.25 },
          witterung: { temperatur_celsius: 0 },
          gps: { wegstrecke_meter: 200 },
        }),
    },
    {
      format: 'zip',
      check: async (bytes: Buffer) => {
        const zip = await JSZip.loadAsync(bytes);
        const names = Object.keys(zip.files);
        // The order counts as well as the names, since the next line opens names[0] as the PDF.
        expect(names).toEqual(['PSM_Fungizid Alpha_2026-05-14_08-15.pdf', 'PSM_Fungizid Alpha_2026-05-14_08-15.json']);
        expect((await PDFDocument.load(await zip.file(names[0])!.async('uint8array'))).getPageCount()).toBe(1);
      },
    },
    {
      format: 'text',
      check: async (bytes: Buffer) => {
        const text = bytes.toString('utf8');
        expect(text).toContain('PSM-ANWENDUNGSPROTOKOLL');
        expect(text).toContain('Aufwandmenge: 1,25 l/ha');
      },
    },
  ])('mails the $format as an attachment and the record keeps to whom and when', async ({ format, check }) => {
    const record = await create();
    // An address of its own for each format lets mailbox.next pick out this test's mail, whichever
    // other mails the shared mailbox holds.
    const to = `amt-${format}@behoerde.example`;
    const before = Date.now();
    const res = await send(record.id, { to, format }, `send-${format}`);
    expect(res.status).toBe(200);
    const mail = await mailbox.next(to);
    expect(mail.subject).toBe('PSM-Anwendungsprotokoll vom 14.05.2026 – Am Muehlbach');
    expect(mail.body).toContain('anbei erhalten Sie das PSM-Anwendungsprotokoll vom 14.05.2026');
    // Dots and plus signs in the address are escaped so that they match literally, and the m flag
    // ties the match to one whole header line. A reply must reach the sending user, not the
    // server's own address.
    expect(mail.headers).toMatch(new RegExp(`^Reply-To: ${farm.user.email.replace(/[.+]/g, '\\$&')}$`, 'm'));
    const file = attachmentOf(mail);
    expect(file.name).toBe(`PSM_Fungizid Alpha_2026-05-14_08-15.${format === 'text' ? 'txt' : format}`);
    await check(file.bytes);

    expect(res.body.gesendet).toEqual([{ an: to, am: expect.any(String), format, von: 'Anna Müller' }]);
    const at = Date.parse(res.body.gesendet[0].am);
    // A second of leeway on both sides allows for a stored time that is rounded.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    // Every answer of the record carries it: the record itself, the list and the changes.
    const single = await call(server.app, { method: 'GET', url: `/api/app/applications/${record.id}`, token: farm.token });
    expect(single.body.gesendet).toEqual(res.body.gesendet);
    const list = await call(server.app, { method: 'GET', url: '/api/app/applications?limit=50', token: farm.token });
    expect(list.body.items.find((r: { id: string }) => r.id === record.id).gesendet).toEqual(res.body.gesendet);
    const delta = await call(server.app, { method: 'GET', url: '/api/app/changes?since=0', token: farm.token });
    expect(delta.body.applications.find((r: { id: string }) => r.id === record.id).gesendet).toEqual(res.body.gesendet);
  });

  it('mails once under one key, however often the request comes again; the record lists each mailing', async () => {
    const record = await create();
    const to = 'kunde@lohn.example';
    const first = await send(record.id, { to, format: 'json' }, 'retry-1');
    const again = await send(record.id, { to, format: 'json' }, 'retry-1');
    expect([first.status, again.status]).toEqual([200, 200]);
    // The entries hold the time of sending, so equality shows that the repeated request returned
    // the first mailing and recorded no new one.
    expect(again.body.gesendet).toEqual(first.body.gesendet);
    // The same key for another mailing is refused, not taken as the first.
    expect((await send(record.id, { to: 'anders@lohn.example', format: 'json' }, 'retry-1')).status).toBe(422);
    const second = await send(record.id, { to, format: 'text' }, 'retry-2');
    expect(second.body.gesendet.map((m: { format: string }) => m.format)).toEqual(['json', 'text']);
    // That no further mail comes cannot be awaited, so a surplus one gets a short time to arrive
    // before the count. Three requests to this address succeeded, yet only two mails may be there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailbox.messages.filter((m) => m.to.includes(to))).toHaveLength(2);
  });

  it('a mailing still on its way under the key is not sent twice; one left by a stopped instance is sent', async () => {
    const record = await create();
    // Writes the row of a mailing that has begun but not ended: sent_at is null, and send_key
    // joins user id and key, so the request under the same key meets this row. Its age alone
    // decides between the two cases.
    const claim = (key: string, createdAt: string) =>
      server.app.db
        .insertInto('application_sendings')
        .values({ id: `claim-${key}`, application_id: record.id, company_id: farm.user.company_id, recipient: 'wartet@amt.example', format: 'pdf', sent_at: null, sent_by: farm.user.id, send_key: `${farm.user.id}:${key}`, created_at: createdAt })
        .execute();
    await claim('busy', new Date().toISOString());
    const busy = await send(record.id, { to: 'wartet@amt.example', format: 'pdf' }, 'busy');
    expect(busy.status).toBe(409);
    expect(busy.body.detail).toBe('Diese E-Mail wird gerade gesendet. Bitte warten Sie einen Moment.');
    // Ten minutes is old enough to count as abandoned, so the new request takes the mailing over
    // instead of answering 409 as it did for the fresh one.
    await claim('stale', new Date(Date.now() - 10 * 60_000).toISOString());
    const stale = await send(record.id, { to: 'wartet@amt.example', format: 'pdf' }, 'stale');
    expect(stale.status).toBe(200);
    // The busy claim belongs to the same record and is still unsent, so the single entry also
    // shows that unfinished mailings are not listed.
    expect(stale.body.gesendet).toHaveLength(1);
    await mailbox.next('wartet@amt.example');
  });

  it("refuses another farm's record, a member of the farm may send, and a bad address or format sends nothing", async () => {
    const stranger = await registerFarm(server.app, 'Hof Fremd');
    const record = await create();
    const refused = await send(record.id, { to: 'fremd@spion.example', format: 'pdf' }, undefined, stranger);
    // The answer is 404, as for a record that does not exist, so the other farm does not learn
    // that the id is in use.
    expect(refused.status).toBe(404);
    expect(refused.body.detail).toBe('Anwendung nicht gefunden');
    const member = await joinFarm(server.app, farm);
    expect((await send(record.id, { to: 'mitglied@amt.example', format: 'text' }, undefined, member)).status).toBe(200);
    await mailbox.next('mitglied@amt.example');
    // The addresses stand for two recipients in one text, a display name, a missing at sign, a
    // domain without a dot and an empty text; the last row has a valid address and an unknown
    // format.
    for (const payload of [
      { to: 'a@amt.example, b@amt.example' },
      { to: 'Amt <a@amt.example>' },
      { to: 'ohne-at.example' },
      { to: 'a@amt' },
      { to: '' },
      { to: 'a@amt.example', format: 'docx' },
    ]) {
      const res = await send(record.id, payload);
      expect(res.status, JSON.stringify(payload)).toBe(422);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mailbox.messages.filter((m) => m.to.some((t) => /spion|a@amt/.test(t)))).toHaveLength(0);
    const stored = await call(server.app, { method: 'GET', url: `/api/app/applications/${record.id}`, token: farm.token });
    // Only the member's mailing is on the record, under the member's own name although the owner
    // created the record.
    expect(stored.body.gesendet.map((m: { an: string; von: string }) => [m.an, m.von])).toEqual([['mitglied@amt.example', 'Mitarbeiter member']]);
  });
});

describe.each(databases)('a record mailed without a working mail server ($name)', (database) => {
  it.each([
    { name: 'no mail server set up', env: {} as Record<string, string>, detail: /^Auf diesem Server ist kein E-Mail-Versand eingerichtet\./, configured: false },
    // A port nothing listens on: the server is set up but does not take the mail.
    { name: 'a mail server that does not answer', env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '9', SMTP_TIMEOUT_MS: '1000', MAIL_FROM: 'feldora@hof.example' }, detail: /^Die E-Mail konnte nicht gesendet werden/, configured: true },
  ])('$name: a German 503, and the record is not marked as sent', async ({ env, detail, configured }) => {
    // The mail settings are fixed when the server starts, so each case needs its own, closed in
    // the finally block even when an expectation fails.
    const server = await startServer(database, { ...NO_TILES, ...env });
    try {
      const farm = await registerFarm(server.app);
      // This answer tells only whether mail is set up. It stays true for the server that cannot be
      // reached, whose failure shows first when sending.
      expect((await call(server.app, { method: 'GET', url: '/api/app/mail', token: farm.token })).body).toEqual({ configured });
      const created = await call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: { product_name: 'Mittel', applied_at: '2026-05-14T06:15:00.000Z' } });
      const res = await call(server.app, { method: 'POST', url: `/api/app/applications/${created.body.id}/send`, token: farm.token, payload: { to: 'amt@behoerde.example', format: 'text' }, headers: { 'idempotency-key': 'k1' } });
      expect(res.status).toBe(503);
      expect(res.body.detail).toMatch(detail);
      const stored = await call(server.app, { method: 'GET', url: `/api/app/applications/${created.body.id}`, token: farm.token });
      // A record that was never mailed has no gesendet key at all, rather than an empty list.
      expect(stored.body.gesendet).toBeUndefined();
      // The failed attempt must leave no row behind. A fresh unsent one would make a retry under
      // the same key look like a mailing still on its way and be answered with 409.
      expect(await server.app.db.selectFrom('application_sendings').selectAll().execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
