/*
 * Exercises the promise that an application, once recorded, can be corrected or hidden but stays
 * on record. Requests go through the API as owner, admin, member or another farm's owner, and what
 * each of them may see or change is compared. Changes and deletions add numbered versions, which
 * the history endpoint returns to the owner. Further tests cover simultaneous edits, removal of a
 * member and repeated creates with an idempotency key. Tests that count or list records register a
 * farm of their own, since the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

describe.each(databases)('the legal record keeps every version and every deleted application on $name', (database) => {
  let server: TestServer;
  let owner: Session;
  let admin: Session;
  let member: Session;
  let colleague: Session;
  // Sends no idempotency key unless a test passes one in headers, so the tests on repeated creates
  // control the key exactly.
  const req = (s: Session, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, headers = {}) =>
    call(server.app, { method, url: `/api${url}`, token: s.token, payload: payload as object, headers });

  // The owner has to be registered first, because joinFarm adds people to the farm of the session
  // it is given. Later tests use this owner as the outsider from another farm.
  beforeAll(async () => {
    server = await startServer(database);
    owner = await registerFarm(server.app, 'Hof Protokoll');
    admin = await joinFarm(server.app, owner, 'admin');
    member = await joinFarm(server.app, owner, 'member');
    colleague = await joinFarm(server.app, owner, 'member');
  });
  afterAll(async () => server?.close());

  it('lets members change and delete only their own applications, owner and admin any', async () => {
    const owners = (await req(owner, 'POST', '/app/applications', { product_name: 'Vom Inhaber' })).body;
    const members = (await req(member, 'POST', '/app/applications', { product_name: 'Vom Mitglied' })).body;
    // The colleague has the same role as the member, which shows that authorship decides here and
    // not the role alone.
    const refused: [Session, 'PATCH' | 'DELETE', string][] = [
      [member, 'PATCH', owners.id],
      [member, 'DELETE', owners.id],
      [colleague, 'PATCH', members.id],
      [colleague, 'DELETE', members.id],
    ];
    for (const [who, method, id] of refused) {
      const res = await req(who, method, `/app/applications/${id}`, method === 'PATCH' ? { product_name: 'Gekapert' } : undefined);
      // The second argument names the person and method in a failure, since all four cases share
      // this line.
      expect(res.status, `${who.user.name} ${method}`).toBe(403);
      expect(res.body.detail).toMatch(/nur ihre eigenen Anwendungen/);
    }
    expect((await req(member, 'PATCH', `/app/applications/${members.id}`, { dosage: 2 })).status).toBe(200);
    expect((await req(admin, 'PATCH', `/app/applications/${owners.id}`, { dosage: 3 })).status).toBe(200);
    expect((await req(owner, 'PATCH', `/app/applications/${members.id}`, { dosage: 4 })).status).toBe(200);
    // Dosage 3 is the admin's change, and the unchanged name shows that the refused PATCH with
    // another product name wrote nothing.
    const after = await req(owner, 'GET', `/app/applications/${owners.id}`);
    expect(after.body).toMatchObject({ product_name: 'Vom Inhaber', dosage: 3 });
  });

  it('hides a deleted application everywhere but keeps it, with every earlier version, for the owner', async () => {
    // A separate farm with a single application lets the checks below expect exactly empty lists
    // and zero counts.
    const farm = await registerFarm(server.app, 'Hof Verlauf');
    const helper = await joinFarm(server.app, farm, 'member');
    const created = (await req(helper, 'POST', '/app/applications', { product_name: 'Erstfassung', dosage: 1, applied_at: '2024-05-01' })).body;
    // Two changes by different people and then a deletion give the history three entries with
    // distinct authors and contents.
    await req(helper, 'PATCH', `/app/applications/${created.id}`, { dosage: 1.5 });
    await req(farm, 'PATCH', `/app/applications/${created.id}`, { product_name: 'Zweitfassung' });
    expect((await req(helper, 'DELETE', `/app/applications/${created.id}`)).status).toBe(204);

    // Even the owner gets 404 here; the deleted application is reachable for them through its
    // history alone.
    expect((await req(farm, 'GET', `/app/applications/${created.id}`)).status).toBe(404);
    expect((await req(farm, 'GET', '/app/applications')).body).toEqual([]);
    // Export, summary and the per-user count are checked one by one, because each has to leave out
    // deleted applications.
    expect((await req(farm, 'GET', '/app/export?format=json')).body.anwendungen).toEqual([]);
    expect((await req(farm, 'GET', '/app/summary')).body.applications).toBe(0);
    const users = (await req(farm, 'GET', '/admin/users')).body;
    expect(users.find((u: { id: string }) => u.id === helper.user.id).anwendungen_count).toBe(0);
    // A deleted application accepts no further change and no second deletion, so its history ends
    // with the delete entry.
    expect((await req(farm, 'PATCH', `/app/applications/${created.id}`, { dosage: 9 })).status).toBe(404);
    expect((await req(farm, 'DELETE', `/app/applications/${created.id}`)).status).toBe(404);

    const history = await req(farm, 'GET', `/app/applications/${created.id}/history`);
    expect(history.status).toBe(200);
    // The current part holds the state at the time of deletion, with both changes applied: the new
    // name from the owner and dosage 1.5 from the helper.
    expect(history.body).toMatchObject({ id: created.id, deleted_by: helper.user.id, current: { product_name: 'Zweitfassung', dosage: 1.5 } });
    expect(history.body.deleted_at).toEqual(expect.any(String));
    // Each version holds the record as it was before the action. The helper's change from 1 to 1.5
    // stores dosage 1, the owner's renaming stores the old name with 1.5, and the deletion stores
    // the final state. Creating the record adds no entry.
    expect(
      history.body.versions.map((v: Record<string, any>) => [v.version, v.action, v.changed_by_name, v.record.product_name, v.record.dosage]),
    ).toEqual([
      [1, 'update', helper.user.name, 'Erstfassung', 1],
      [2, 'update', farm.user.name, 'Erstfassung', 1.5],
      [3, 'delete', helper.user.name, 'Zweitfassung', 1.5],
    ]);
    for (const v of history.body.versions) expect(v.changed_at).toEqual(expect.any(String));

    // The helper wrote and deleted this application, yet gets 403 for its history. An owner from
    // another farm gets 404, as for an unknown id.
    expect((await req(helper, 'GET', `/app/applications/${created.id}/history`)).status).toBe(403);
    expect((await req(owner, 'GET', `/app/applications/${created.id}/history`)).status).toBe(404);
    // Reads the table directly, since the API answers 404 whether a row is hidden or gone. One row
    // proves that the deletion only marked it.
    const rows = await server.app.db.selectFrom('applications').select('id').where('id', '=', created.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps simultaneous changes one after the other in the history', async () => {
    const farm = await registerFarm(server.app, 'Hof Gleichzeitig');
    const created = (await req(farm, 'POST', '/app/applications', { product_name: 'Start', dosage: 0 })).body;
    // All eight requests are started before any is awaited, so they compete for the next version
    // number of the same application.
    const changes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => req(farm, 'PATCH', `/app/applications/${created.id}`, { notes: `Änderung ${i}` })),
    );
    // Each change has to succeed; none may be turned away as a conflict or fail on a version
    // number already taken.
    expect(changes.map((c) => c.status)).toEqual(Array(8).fill(200));
    const history = (await req(farm, 'GET', `/app/applications/${created.id}/history`)).body;
    // The numbers 1 to 8 without gap or duplicate show that the changes were applied in sequence.
    // Which note came first is left open, as the arrival order is not determined.
    expect(history.versions.map((v: { version: number }) => v.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('lets the owner remove a member, whose sign-ins end at once and whose records stay', async () => {
    const farm = await registerFarm(server.app, 'Hof Abschied');
    const leaving = await joinFarm(server.app, farm, 'member');
    const deputy = await joinFarm(server.app, farm, 'admin');
    const recorded = (await req(leaving, 'POST', '/app/applications', { product_name: 'Vom Gehenden' })).body;

    // Neither an admin nor a member may remove someone, and the owner cannot remove themselves:
    // that gets 409, a conflict and not a lack of rights.
    expect((await req(deputy, 'DELETE', `/app/team/${leaving.user.id}`)).status).toBe(403);
    expect((await req(leaving, 'DELETE', `/app/team/${deputy.user.id}`)).status).toBe(403);
    expect((await req(farm, 'DELETE', `/app/team/${farm.user.id}`)).status).toBe(409);
    // Another farm's owner learns nothing about this farm's people.
    expect((await req(owner, 'DELETE', `/app/team/${leaving.user.id}`)).status).toBe(404);

    const removed = await req(farm, 'DELETE', `/app/team/${leaving.user.id}`);
    expect(removed.status).toBe(204);
    // The access token issued before the removal stops working immediately, without waiting for it
    // to expire. The refresh token is refused as well, so no new one can be obtained.
    expect((await req(leaving, 'GET', '/auth/me')).status).toBe(401);
    expect((await call(server.app, { method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: leaving.refresh } })).status).toBe(401);
    // The right password is told that the access ended, and gets no session.
    const signIn = await call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: leaving.user.email, password: 'geheim123' } });
    expect(signIn.status).toBe(403);
    expect(signIn.body).not.toHaveProperty('access_token');

    const team = (await req(farm, 'GET', '/app/team')).body.map((m: { id: string }) => m.id);
    expect(team).toEqual([farm.user.id, deputy.user.id]);
    // Three people were in the farm, so the summary has to drop to 2, in agreement with the team
    // list.
    expect((await req(farm, 'GET', '/app/summary')).body.members).toBe(2);
    const kept = await req(farm, 'GET', `/app/applications/${recorded.id}`);
    // The record still carries the name of the person who left, so the documentation keeps saying
    // who did the work.
    expect(kept.body).toMatchObject({ product_name: 'Vom Gehenden', user_name: leaving.user.name });
    // Removing the same person again answers 404, because they no longer belong to the team.
    expect((await req(farm, 'DELETE', `/app/team/${leaving.user.id}`)).status).toBe(404);

    // The address is free again: the person can be invited back as a new member.
    const invitation = (await req(farm, 'POST', '/app/team/invitations', { role: 'member' })).body;
    const back = await call(server.app, {
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: leaving.user.email, password: 'neu123456', name: 'Wieder da', invite_token: invitation.token },
    });
    expect(back.status).toBe(201);
    // The returning person gets a new id and is therefore a different user from the one who made
    // the old record.
    expect(back.body.user.id).not.toBe(leaving.user.id);
  });

  it('answers a repeated create with the first record only for the same user and the same body', async () => {
    const farm = await registerFarm(server.app, 'Hof Schlüssel');
    const other = await joinFarm(server.app, farm, 'member');
    // One key is used throughout this test; only the user, the body and the state of the first
    // record vary.
    const key = { 'idempotency-key': 'warteschlange-7' };
    const first = await req(farm, 'POST', '/app/applications', { product_name: 'Einmal', dosage: 1 }, key);
    expect(first.status).toBe(201);
    // The same properties in another order count as the same body, so contents are compared and
    // not the raw text. The answer is 200 instead of 201 because nothing was created.
    const same = await req(farm, 'POST', '/app/applications', { dosage: 1, product_name: 'Einmal' }, key);
    expect([same.status, same.body.id]).toEqual([200, first.body.id]);

    const changed = await req(farm, 'POST', '/app/applications', { product_name: 'Anders', dosage: 1 }, key);
    expect(changed.status).toBe(422);
    // The error points at the header and not at a body field, since the body would be valid under
    // another key.
    expect(changed.body.detail[0].loc).toEqual(['header', 'Idempotency-Key']);

    // Another member whose app picked the same key records their own application.
    const theirs = await req(other, 'POST', '/app/applications', { product_name: 'Einmal', dosage: 1 }, key);
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);

    // Fields follow the same rule. The third request repeats the first one and still finds its
    // field, so the refused request in between did not take over the key.
    const field = await req(farm, 'POST', '/app/fields', { name: 'Schlag 1' }, { 'idempotency-key': 'feld-1' });
    expect((await req(farm, 'POST', '/app/fields', { name: 'Schlag 2' }, { 'idempotency-key': 'feld-1' })).status).toBe(422);
    expect((await req(farm, 'POST', '/app/fields', { name: 'Schlag 1' }, { 'idempotency-key': 'feld-1' })).body.id).toBe(field.body.id);

    await req(farm, 'DELETE', `/app/applications/${first.body.id}`);
    // After the deletion the key stays used: repeating the create neither revives the application
    // nor records a second one, but answers 409.
    const afterDelete = await req(farm, 'POST', '/app/applications', { product_name: 'Einmal', dosage: 1 }, key);
    expect(afterDelete.status).toBe(409);
    expect(afterDelete.body.detail).toMatch(/inzwischen gelöscht/);
    // Only the other member's application is listed, which confirms that the refused and repeated
    // requests left no extra records behind.
    expect((await req(farm, 'GET', '/app/applications')).body.map((a: { id: string }) => a.id)).toEqual([theirs.body.id]);
  });

  it('still finds records created with a key before keys were kept per user', async () => {
    const farm = await registerFarm(server.app, 'Hof Alt');
    const created = (await req(farm, 'POST', '/app/applications', { product_name: 'Alt' })).body;
    // As stored before: the bare key and no digest.
    await server.app.db.updateTable('applications').set({ idempotency_key: 'alter-schluessel', idempotency_hash: null }).where('id', '=', created.id).execute();
    // With no digest stored there is nothing to compare the body with, so the match rests on the
    // bare key. Status 200 with the old id shows that no second application was recorded.
    const repeat = await req(farm, 'POST', '/app/applications', { product_name: 'Alt' }, { 'idempotency-key': 'alter-schluessel' });
    expect([repeat.status, repeat.body.id]).toEqual([200, created.id]);
  });
});
