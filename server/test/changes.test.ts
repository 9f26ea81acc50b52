/*
 * Checks the endpoint that answers what changed on a farm since a given stamp, and that GPS routes
 * are left out of answers that do not need them. A client reads a page, keeps the stamp it carries
 * and sends it with the next request, and the tests follow the same path. The farms and one field
 * are created once per database and the tests run in order on that data, so records left by
 * earlier tests are still there in later ones. Where exact contents matter, a test starts from a
 * fresh stamp or registers a farm of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * Builds n points that differ in position: route(3) has latitudes 52, 52.0001 and 52.0002 at
 * 08:00, 08:01 and 08:02. The minute wraps at 60, so a longer route repeats its times while the
 * coordinates stay distinct.
 */
const route = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 52 + i / 1e4, lng: 13 + i / 1e4, timestamp: `2025-04-01T08:${String(i % 60).padStart(2, '0')}:00.000Z` }));

describe.each(databases)('changes since a stamp, routes kept apart ($name)', (database) => {
  let server: TestServer;
  let farm: Session;
  let other: Session;
  // The first test deletes this field at its end, so later tests cannot build on it.
  let fieldId: string;

  beforeAll(async () => {
    server = await startServer(database);
    farm = await registerFarm(server.app, 'Hof Delta');
    other = await registerFarm(server.app, 'Hof Fremd');
    fieldId = (await call(server.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Schlag 1' } })).body.id;
  });
  afterAll(async () => server?.close());

  // The default session is looked up at call time, after the setup has filled it in. The stamp may
  // be a string so that malformed values can be sent, and without a limit the parameter is left
  // out and the server's own page size applies.
  const changes = async (since: number | string, session = farm, limit?: number) => {
    const res = await call(server.app, { method: 'GET', url: `/api/app/changes?since=${since}${limit ? `&limit=${limit}` : ''}`, token: session.token });
    return res;
  };
  // Fields in the payload come after the default product name and can replace it. The status is
  // checked here, so callers can use the returned record straight away.
  const create = async (payload: Record<string, unknown>, session = farm) => {
    const res = await call(server.app, { method: 'POST', url: '/api/app/applications', token: session.token, payload: { product_name: 'Mittel', ...payload } });
    expect(res.status).toBe(201);
    return res.body;
  };

  it('answers each write since the stamp once: the change, the deletion as its id, a renamed field and member, nothing of another farm', async () => {
    // Everything written by the setup lies at or before this stamp, so the delta below holds just
    // what this test does.
    const start = (await changes(0)).body.stamp as number;
    const kept = await create({ notes: 'bleibt', gps_verlauf: route(3) });
    // Created and deleted after the starting stamp, so it must show up as a deleted id and not
    // among the changed records as well.
    const gone = await create({ notes: 'wird gelöscht', field_id: fieldId });
    await create({ notes: 'fremd' }, other);
    expect((await call(server.app, { method: 'DELETE', url: `/api/app/applications/${gone.id}`, token: farm.token })).status).toBe(204);
    await call(server.app, { method: 'PATCH', url: `/api/app/fields/${fieldId}`, token: farm.token, payload: { name: 'Schlag Nord' } });
    await call(server.app, { method: 'PATCH', url: '/api/auth/me', token: farm.token, payload: { name: 'Anna Neu' } });

    const delta = await changes(start);
    expect(delta.status).toBe(200);
    expect(delta.body.more).toBe(false);
    expect(delta.body.applications.map((a: any) => a.id)).toEqual([kept.id]);
    expect(delta.body.deleted).toEqual({ applications: [gone.id], fields: [] });
    expect(delta.body.fields.map((f: any) => f.name)).toEqual(['Schlag Nord']);
    expect(delta.body.users).toEqual([expect.objectContaining({ id: farm.user.id, name: 'Anna Neu' })]);
    // Lean: the lists' values and how many route points there are, not the route.
    const item = delta.body.applications[0];
    // The record was written before the member was renamed, yet it shows the new name while its
    // version stays 1: a rename reaches the lists without counting as a change to the record.
    expect(item).toMatchObject({ notes: 'bleibt', route_points: 3, version: 1, user_name: 'Anna Neu' });
    expect(item).not.toHaveProperty('gps_verlauf');

    // Asked again from the new stamp: nothing; a field deletion then comes as its id.
    const stamp = delta.body.stamp;
    // Compared as a whole, so an extra key or a stamp that moves without a write would fail too.
    expect((await changes(stamp)).body).toEqual({ stamp, more: false, applications: [], fields: [], users: [], deleted: { applications: [], fields: [] } });
    await call(server.app, { method: 'DELETE', url: `/api/app/fields/${fieldId}`, token: farm.token });
    expect((await changes(stamp)).body.deleted.fields).toEqual([fieldId]);
  });

  it('pages a long delta in stamp order without losing or repeating an entry; stamp 0 starts with no deletions', async () => {
    const team = await registerFarm(server.app, 'Hof Seiten');
    const member = await joinFarm(server.app, team);
    const ids: string[] = [];
    // Odd positions are written by the member and even ones by the owner, so the pages mix two
    // authors of the same farm.
    for (let i = 0; i < 7; i++) ids.push((await create({ notes: `n${i}` }, i % 2 ? member : team)).id);
    await call(server.app, { method: 'POST', url: '/api/app/fields', token: team.token, payload: { name: 'Acker' } });
    // Deletes the oldest record, which leaves six records, one field and two members: nine entries
    // that a full read must deliver.
    await call(server.app, { method: 'DELETE', url: `/api/app/applications/${ids[0]}`, token: team.token });

    // A limit of 1 forces a page break between any two entries, 2 and 3 put the breaks in other
    // places, and 50 fits everything on one page.
    for (const limit of [1, 2, 3, 50]) {
      const seen: string[] = [];
      let since = 0;
      let pages = 0;
      for (;;) {
        const res = await changes(since, team, limit);
        expect(res.status).toBe(200);
        const body = res.body;
        // No field is deleted on this farm, so that list is left out of the sum.
        const entries = body.applications.length + body.fields.length + body.users.length + body.deleted.applications.length;
        expect(entries).toBeLessThanOrEqual(limit);
        seen.push(...body.applications.map((a: any) => a.id), ...body.fields.map((f: any) => f.name), ...body.users.map((u: any) => u.id));
        // A record deleted after it was written comes once, as its id; the first page has none.
        if (since === 0) expect(body.deleted.applications).toEqual([]);
        for (const id of body.deleted.applications) expect(seen).not.toContain(id);
        // The next page starts from the stamp of this one. A stamp set too high would skip
        // entries, and one set too low would repeat them.
        since = body.stamp;
        if (!body.more) break;
        // Stops the loop if the stamp does not advance. Even one entry per page needs far fewer
        // than 40 rounds.
        expect(++pages).toBeLessThan(40);
      }
      // The size of the set shows that nothing came twice; the comparison below it shows that
      // nothing is missing. Both sides are sorted there because the pages arrive in stamp order.
      expect(new Set(seen).size, `limit ${limit}`).toBe(seen.length);
      expect(seen.sort(), `limit ${limit}`).toEqual([...ids.slice(1), 'Acker', team.user.id, member.user.id].sort());
      expect((await changes(since, team)).body.applications).toEqual([]);
    }
  });

  it('says the delta is gone for a stamp ahead of the farm, and refuses a stamp that is no number', async () => {
    const now = (await changes(0)).body.stamp as number;
    // A stamp the farm has not reached yet can be held by a client after older data was restored.
    // An empty delta would leave it with outdated records, so the answer is 410.
    const ahead = await changes(now + 1000);
    expect(ahead.status).toBe(410);
    expect(ahead.body.detail).toMatch(/neu/);
    for (const bad of ['-1', 'abc', '1.5']) expect((await changes(bad)).status, bad).toBe(422);
    expect((await call(server.app, { method: 'GET', url: '/api/app/changes?since=0' })).status).toBe(401);
  });

  it('keeps the route apart: lean pages, the route with the single record, the plain list and the history; a change keeps, replaces or removes it', async () => {
    const record = await create({ notes: 'mit Route', gps_verlauf: route(200) });
    expect(record.gps_verlauf).toHaveLength(200);
    expect(record.route_points).toBe(200);
    // Fetches the record anew on each call, so the checks see what was stored and not what a
    // change request answered.
    const one = async () => (await call(server.app, { method: 'GET', url: `/api/app/applications/${record.id}`, token: farm.token })).body;
    expect((await one()).gps_verlauf).toEqual(route(200));

    // With a limit the answer is an object holding items; without one, as further down, it is a
    // bare array.
    const page = (await call(server.app, { method: 'GET', url: '/api/app/applications?limit=500', token: farm.token })).body.items;
    const lean = page.find((a: any) => a.id === record.id);
    expect(lean).not.toHaveProperty('gps_verlauf');
    expect(lean.route_points).toBe(200);
    const withRoute = (await call(server.app, { method: 'GET', url: '/api/app/applications?limit=500&include=route', token: farm.token })).body.items;
    expect(withRoute.find((a: any) => a.id === record.id).gps_verlauf).toHaveLength(200);
    expect((await call(server.app, { method: 'GET', url: '/api/app/applications?limit=5&include=photo', token: farm.token })).status).toBe(422);
    const plain = (await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token })).body;
    expect(plain.find((a: any) => a.id === record.id).gps_verlauf).toHaveLength(200);

    // A change that names no route keeps it; a new route replaces it; null removes it.
    const patch = (payload: Record<string, unknown>) =>
      call(server.app, { method: 'PATCH', url: `/api/app/applications/${record.id}`, token: farm.token, payload });
    // The cases build on each other and depend on their order: the route goes from 200 points,
    // untouched by the note, to 5 and then to none.
    for (const [payload, points] of [
      [{ notes: 'geändert' }, 200],
      [{ gps_verlauf: route(5) }, 5],
      [{ gps_verlauf: null }, 0],
    ] as const) {
      const res = await patch(payload);
      expect(res.status, JSON.stringify(payload)).toBe(200);
      expect(res.body.route_points).toBe(points);
      // A removed route counts as 0 whether it comes back as null or is left out.
      expect((await one()).gps_verlauf?.length ?? 0).toBe(points);
    }
    expect((await one()).notes).toBe('geändert');
    // Each kept version is the whole record as it was, route included.
    const history = (await call(server.app, { method: 'GET', url: `/api/app/applications/${record.id}/history`, token: farm.token })).body;
    // Three changes leave three earlier versions, oldest first: 200 points before the note, 200
    // before the new route and 5 before the removal. The current state without a route is not
    // among them.
    expect(history.versions.map((v: any) => v.record.gps_verlauf?.length ?? 0)).toEqual([200, 200, 5]);
  });

  it('counts the summary and writes the export without routes', async () => {
    const summary = (await call(server.app, { method: 'GET', url: '/api/app/summary', token: farm.token })).body;
    const plain = (await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token })).body;
    // Compared with the list and not with a fixed number, because the count depends on what the
    // earlier tests left behind.
    expect(summary.applications).toBe(plain.length);
    const exported = await call(server.app, { method: 'GET', url: '/api/app/export', token: farm.token });
    expect(exported.status).toBe(200);
    // The first test's record still has its three route points, so the export has a route to leave
    // out. Searching the serialized text finds the key at any depth.
    expect(JSON.stringify(exported.body)).not.toContain('gps_verlauf');
  });
});
