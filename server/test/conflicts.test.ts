/*
 * Runs the same scenarios over HTTP against each configured database: a change names the version
 * it was made on, and a stale one is refused with 409 and the stored record. One server and one
 * farm with two signed-in people are set up per database and shared by the tests. Each test
 * creates its own application, so the version numbers it expects start at 1 whatever the other
 * tests did. Within a test the order of requests matters, because an accepted change raises the
 * version that the next request is measured against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

describe.each(databases)('two people changing one application on $name', (database) => {
  let server: TestServer;
  let owner: Session;
  let admin: Session;
  // The session passed in decides who acts, so one path can be requested as either person. The
  // cast only satisfies the type: GET and DELETE still pass on an undefined payload.
  const req = (s: Session, method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    call(server.app, { method, url: `/api${url}`, token: s.token, payload: payload as object, headers });

  beforeAll(async () => {
    server = await startServer(database);
    owner = await registerFarm(server.app, 'Hof Zwei Hände');
    admin = await joinFarm(server.app, owner, 'admin');
  });
  // If the server failed to start, the variable is still unset; the optional call keeps the
  // teardown from adding an error of its own.
  afterAll(async () => server?.close());

  it('numbers the versions and refuses a change made on an older one with the stored record', async () => {
    const created = (await req(owner, 'POST', '/app/applications', { product_name: 'Basis', dosage: 1, notes: 'alt' })).body;
    expect(created.version).toBe(1);
    const path = `/app/applications/${created.id}`;

    // Both start from version 1; the admin's change lands first.
    const first = await req(admin, 'PATCH', path, { dosage: 2 }, { 'if-match': '"1"' });
    expect([first.status, first.body.version, first.body.dosage]).toEqual([200, 2, 2]);

    // Four ways to name version 1 while version 2 is stored: a quoted tag, a weak tag, a field in
    // the body and a bare number without quotes. The label also picks the method and marks the
    // failing case.
    const cases: [string, Record<string, unknown>, Record<string, string>][] = [
      ['If-Match', { notes: 'neu' }, { 'if-match': '"1"' }],
      ['weak If-Match', { notes: 'neu' }, { 'if-match': 'W/"1"' }],
      ['version in the body', { notes: 'neu', version: 1 }, {}],
      ['delete', {}, { 'if-match': '1' }],
    ];
    // The cases can share one record because a refusal leaves it at version 2. If one slipped
    // through, the expectations of the later ones would no longer hold.
    for (const [label, body, headers] of cases) {
      const res = label === 'delete' ? await req(owner, 'DELETE', path, undefined, headers) : await req(owner, 'PATCH', path, body, headers);
      expect(res.status, label).toBe(409);
      expect(res.body.detail, label).toMatch(/inzwischen/);
      expect(res.body.current, label).toMatchObject({ id: created.id, version: 2, dosage: 2, notes: 'alt' });
    }
    // Nothing of the refused changes was kept.
    expect((await req(owner, 'GET', path)).body).toMatchObject({ version: 2, dosage: 2, notes: 'alt' });

    // Combined on the current version, the owner's change goes through; the history holds both.
    const combined = await req(owner, 'PATCH', path, { notes: 'neu', version: 2 });
    // The dosage stays 2 although only the notes were sent: a PATCH keeps the fields it doesn't
    // mention.
    expect([combined.status, combined.body.version, combined.body.dosage, combined.body.notes]).toEqual([200, 3, 2, 'neu']);
    const history = (await req(owner, 'GET', `${path}/history`)).body;
    // The list holds replaced states, not the live one. After 1 → 2 → 3 it has versions 1 and 2,
    // and version 3 stands under `current`.
    expect(history.versions.map((v: { version: number; record: { dosage: number; notes: string } }) => [v.version, v.record.dosage, v.record.notes])).toEqual([
      [1, 1, 'alt'],
      [2, 2, 'alt'],
    ]);
    expect(history.current).toMatchObject({ version: 3, notes: 'neu' });

    // Without a named version a change still goes through (older app versions).
    expect((await req(admin, 'PATCH', path, { notes: 'ohne Fassung' })).body.version).toBe(4);
  });

  it('answers a change or delete sent again after a lost answer as done, not as a conflict', async () => {
    const created = (await req(owner, 'POST', '/app/applications', { product_name: 'Wiederholt', dosage: 1 })).body;
    const path = `/app/applications/${created.id}`;
    const change = { 'if-match': '"1"', 'idempotency-key': 'aenderung-1' };
    const first = await req(owner, 'PATCH', path, { dosage: 3 }, change);
    // The record is at version 2 by now, so the tag "1" is stale, yet the known key wins over the
    // version check. Version 2 in the answer, not 3, shows that the change was not applied a
    // second time.
    const again = await req(owner, 'PATCH', path, { dosage: 3 }, change);
    expect([first.status, again.status, again.body.version, again.body.dosage]).toEqual([200, 200, 2, 3]);

    // A known key with a different body is no repeat, so the answer is 422 naming the header
    // instead of the stored result.
    const other = await req(owner, 'PATCH', path, { dosage: 4 }, change);
    expect(other.status).toBe(422);
    expect(other.body.detail[0].loc).toEqual(['header', 'Idempotency-Key']);
    // The same key from another person is that person's own change, checked against its version.
    expect((await req(admin, 'PATCH', path, { dosage: 3 }, change)).status).toBe(409);

    // Only one change was accepted so far, so version 2 is current. Repeating the delete under its
    // key gives 204 again, while a new key finds no record and gets 404.
    const gone = { 'if-match': '"2"', 'idempotency-key': 'loeschen-1' };
    expect((await req(owner, 'DELETE', path, undefined, gone)).status).toBe(204);
    expect((await req(owner, 'DELETE', path, undefined, gone)).status).toBe(204);
    expect((await req(owner, 'DELETE', path, undefined, { 'idempotency-key': 'loeschen-2' })).status).toBe(404);
    const history = (await req(owner, 'GET', `${path}/history`)).body;
    // Each entry carries the action that ended that version: the update ended 1, the delete ended
    // 2. The repeats add nothing, and the history can still be read after the delete.
    expect(history.versions.map((v: { action: string }) => v.action)).toEqual(['update', 'delete']);
  });

  it('refuses a version that is no number', async () => {
    const created = (await req(owner, 'POST', '/app/applications', { product_name: 'Unklar' })).body;
    const path = `/app/applications/${created.id}`;
    // The string '1' would match the stored version if it were converted, and 0 lies below the
    // first version. Both are refused as malformed (422), not as a conflict (409).
    for (const [body, headers] of [
      [{ dosage: 1 }, { 'if-match': 'abc' }],
      [{ dosage: 1, version: '1' }, {}],
      [{ dosage: 1, version: 0 }, {}],
    ] as [Record<string, unknown>, Record<string, string>][]) {
      const res = await req(owner, 'PATCH', path, body, headers);
      expect(res.status).toBe(422);
    }
    expect((await req(owner, 'GET', path)).body.version).toBe(1);
  });
});
