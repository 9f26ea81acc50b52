/*
 * Checks from two sides that recent records cannot be lost. The first test removes what surrounds
 * them through the API, namely the field and the member's account, and then reads each record back
 * as the owner. The second goes past the API and sends delete queries straight to the database,
 * which has to refuse them for a young record and allow them for an old one.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session } from './support.js';

const yearsAgo = (years: number) => {
  const at = new Date();
  at.setUTCFullYear(at.getUTCFullYear() - years);
  return at.toISOString();
};

describe.each(databases)('records younger than three years on $name', (database) => {
  it("stay readable to the owner after a member's removal, a field's deletion and the end of the member's account", async () => {
    // Each test runs its own server and closes it in finally, so a failed expectation leaves none
    // running and no data carries over.
    const server = await startServer(database);
    const req = (s: Session, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      call(server.app, { method, url: `/api${url}`, token: s.token, payload, headers: method === 'POST' ? { 'idempotency-key': randomUUID() } : {} });
    try {
      const owner = await registerFarm(server.app, 'Hof Aufbewahrung');
      const member = await joinFarm(server.app, owner, 'member');
      const field = (await req(member, 'POST', '/app/fields', { name: 'Hanglage', groesse: 3, groesse_einheit: 'ha' })).body;
      // All three records refer to the same field, two by the member and one by the owner, so both
      // deletions below affect records of different authors.
      const records = [
        (await req(member, 'POST', '/app/applications', { product_name: 'Vor zweieinhalb Jahren', field_id: field.id, applied_at: yearsAgo(2.5) })).body,
        (await req(member, 'POST', '/app/applications', { product_name: 'Heute', field_id: field.id, applied_at: new Date().toISOString() })).body,
        (await req(owner, 'POST', '/app/applications', { product_name: 'Vom Inhaber', field_id: field.id })).body,
      ];
      // The creates above do not check their status. Without this line a refused one would only
      // show up later as a request for an undefined id.
      expect(records.every((r) => typeof r.id === 'string')).toBe(true);

      expect((await req(owner, 'DELETE', `/app/fields/${field.id}`)).status).toBe(204);
      expect((await req(owner, 'DELETE', `/app/team/${member.user.id}`)).status).toBe(204);
      // The account is over: its sign-ins fail and its address starts another farm.
      expect((await req(member, 'GET', '/auth/me')).status).toBe(401);
      // Registering with betrieb_name instead of an invitation starts a separate farm, so the
      // address must no longer be bound to the removed account.
      const reused = await call(server.app, {
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: member.user.email, password: 'geheim123', name: 'Neu', betrieb_name: 'Anderer Hof' },
      });
      expect(reused.status).toBe(201);

      for (const record of records) {
        const read = await req(owner, 'GET', `/app/applications/${record.id}`);
        expect(read.status, record.product_name).toBe(200);
        expect(read.body.product_name).toBe(record.product_name);
      }
      const exported = (await req(owner, 'GET', '/app/export?format=json')).body.anwendungen as Record<string, any>[];
      // Both sides are sorted because the order of the export does not matter here. The field name
      // still has to appear in every entry although the field was deleted before the export.
      expect(exported.map((e) => [e.anwender, e.flaeche?.name]).sort()).toEqual(
        [
          ['Anna Müller', 'Hanglage'],
          ['Mitarbeiter member', 'Hanglage'],
          ['Mitarbeiter member', 'Hanglage'],
        ].sort(),
      );
      // The normal list has to keep all three as well; removing a member or field must not hide
      // applications the way deleting them does.
      expect((await req(owner, 'GET', '/app/applications')).body).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('cannot be erased by any query, while one older than three years can', async () => {
    const server = await startServer(database);
    try {
      const owner = await registerFarm(server.app, 'Hof Löschversuch');
      const create = async (body: object) =>
        (await call(server.app, { method: 'POST', url: '/api/app/applications', token: owner.token, payload: body, headers: { 'idempotency-key': randomUUID() } })).body;
      const young = await create({ product_name: 'Jung', applied_at: yearsAgo(2.9) });
      // The change creates a row in application_versions. Without it the first delete query below
      // would match nothing and could not be rejected.
      await call(server.app, { method: 'PATCH', url: `/api/app/applications/${young.id}`, token: owner.token, payload: { dosage: 2 } });
      const old = await create({ product_name: 'Alt', applied_at: yearsAgo(4) });
      const db = server.app.db;
      // Recorded four years ago as well: nothing keeps it any more.
      await db.updateTable('applications').set({ created_at: yearsAgo(4) }).where('id', '=', old.id).execute();

      // Earlier versions are protected in their own right, so the history cannot be erased while
      // the application itself stays.
      await expect(db.deleteFrom('application_versions').where('application_id', '=', young.id).execute()).rejects.toThrow(/drei Jahre/);
      await expect(db.deleteFrom('applications').where('id', '=', young.id).execute()).rejects.toThrow(/drei Jahre/);
      // Only a rejection is required here, with no particular message, unlike the two queries
      // before.
      await expect(db.deleteFrom('users').where('id', '=', owner.user.id).execute()).rejects.toThrow();
      // Confirms that the rejected queries left the row in place.
      expect(await db.selectFrom('applications').select('id').where('id', '=', young.id).executeTakeFirst()).toBeDefined();

      // This application was never changed, so it has no earlier versions. The query must resolve,
      // which shows that the protection ends with age and is not a general ban on deleting.
      await db.deleteFrom('applications').where('id', '=', old.id).execute();
      expect(await db.selectFrom('applications').select('id').where('id', '=', old.id).executeTakeFirst()).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

