/*
 * Checks over HTTP that answers carry an entity tag which stays the same until something of the
 * farm is written, and that a request repeating the tag gets an empty 304. Two app instances share
 * one database, and two farms are registered, so that tags can be compared between instances,
 * farms and users. The tests run in order on the same farm, and the write test ends by deleting
 * the application made in beforeAll, so a later test must not rely on that record.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';

/**
 * The list stands here both whole and with a limit, because the two answers have different shapes
 * and each must carry its own working tag.
 */
const TAGGED = ['/api/app/applications', '/api/app/applications?limit=2', '/api/app/fields', '/api/app/summary', '/api/app/export'];

describe.each(databases)('change tags and 304 ($name)', (database) => {
  let server: TestServer;
  let second: FastifyInstance;
  let farm: Session;
  let other: Session;
  let fieldId: string;
  let applicationId: string;

  beforeAll(async () => {
    server = await startServer(database);
    // A second instance over the same database, as behind a load balancer.
    second = await buildApp(server.config);
    farm = await registerFarm(server.app, 'Hof Ost');
    other = await registerFarm(server.app, 'Hof West');
    fieldId = (await call(server.app, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Schlag 1' } })).body.id;
    applicationId = (
      await call(server.app, {
        method: 'POST',
        url: '/api/app/applications',
        token: farm.token,
        payload: { product_name: 'Mittel A', field_id: fieldId, applied_at: '2025-04-01T08:00:00.000Z' },
      })
    ).body.id;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before one of the two was
    // assigned; otherwise a TypeError here would be reported on top of the real cause.
    await second?.close();
    await server?.close();
  });

  // Collects the current tag of each tagged path into a map, which the tests compare before and
  // after a write. The default for app is evaluated at the call, so it sees the server that
  // beforeAll assigned.
  const tags = async (session: Session, app = server.app) => {
    const result: Record<string, string> = {};
    for (const url of TAGGED) {
      const res = await call(app, { method: 'GET', url, token: session.token });
      expect(res.status, url).toBe(200);
      result[url] = String(res.headers.etag);
    }
    return result;
  };

  it('answers 304 without a body to a matching tag, and 200 to another or none', async () => {
    for (const url of TAGGED) {
      const first = await call(server.app, { method: 'GET', url, token: farm.token });
      const tag = String(first.headers.etag);
      expect(tag, url).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // The header is compared weakly: the tag without its leading W/ matches as well, as does the
      // tag inside a comma-separated list, or a star. Only a list without the current tag leads to
      // a full answer.
      for (const [header, status] of [
        [tag, 304],
        [tag.slice(2), 304],
        [`W/"x", ${tag}`, 304],
        ['*', 304],
        ['W/"0-stale"', 200],
      ] as const) {
        const res = await call(server.app, { method: 'GET', url, token: farm.token, headers: { 'if-none-match': header } });
        expect(res.status, `${url} with ${header}`).toBe(status);
        if (status === 304) expect(res.body, url).toBeUndefined();
        // The 304 must repeat the tag too, so that the client can go on using it for its next
        // request.
        expect(res.headers.etag).toBe(tag);
      }
    }
  });

  it('changes every tag of the farm with each kind of write, and none of another farm', async () => {
    // The writes are closures, so each runs only when the loop reaches it. The deletion has to
    // stay behind the change of the same application, which would otherwise find no record.
    const writes: [string, () => Promise<unknown>][] = [
      ['a new application', () => call(server.app, { method: 'POST', url: '/api/app/applications', token: farm.token, payload: { product_name: 'Mittel B' } })],
      ['a changed application', () => call(server.app, { method: 'PATCH', url: `/api/app/applications/${applicationId}`, token: farm.token, payload: { dosage: 3 } })],
      ['a renamed field', () => call(server.app, { method: 'PATCH', url: `/api/app/fields/${fieldId}`, token: farm.token, payload: { name: 'Schlag Eins' } })],
      ['a renamed user', () => call(server.app, { method: 'PATCH', url: '/api/auth/me', token: farm.token, payload: { name: 'Erika Ost' } })],
      ['a new member', () => joinFarm(server.app, farm)],
      ['a write through the second instance', () => call(second, { method: 'POST', url: '/api/app/fields', token: farm.token, payload: { name: 'Schlag 2' } })],
      ['a deleted application', () => call(server.app, { method: 'DELETE', url: `/api/app/applications/${applicationId}`, token: farm.token })],
    ];
    for (const [what, write] of writes) {
      // The tags are read afresh before each write, so a change is credited to this write and not
      // to one from an earlier round.
      const before = await tags(farm);
      const otherBefore = await tags(other);
      await write();
      // Another instance hears of the write through the database's notification, a moment later.
      if (what.includes('second instance')) {
        // Reading the tags once right after the write could still show the old state, so this
        // polls until the tag of the fields differs, for at most three seconds. Writes made
        // through server.app itself get no such grace and must show at once.
        await expect.poll(async () => (await tags(farm))['/api/app/fields'], { timeout: 3000 }).not.toBe(before['/api/app/fields']);
      }
      const after = await tags(farm);
      for (const url of TAGGED) expect(after[url], `${what}: ${url}`).not.toBe(before[url]);
      expect(await tags(other), `${what} leaves the other farm's tags`).toEqual(otherBefore);
    }
  });

  it('gives the same tag on both instances, and each honours the other\'s', async () => {
    expect(await tags(farm, second)).toEqual(await tags(farm));
    const first = await call(server.app, { method: 'GET', url: '/api/app/applications', token: farm.token });
    const res = await call(second, { method: 'GET', url: '/api/app/applications', token: farm.token, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(res.status).toBe(304);
  });

  it('tags the same path of two users of one farm apart (the export names the asking user)', async () => {
    const member = await joinFarm(server.app, farm);
    const mine = await call(server.app, { method: 'GET', url: '/api/app/export', token: farm.token });
    // The owner's tag is sent with the member's token on the same path. A 304 here would leave the
    // member with an export that names the owner.
    const theirs = await call(server.app, { method: 'GET', url: '/api/app/export', token: member.token, headers: { 'if-none-match': String(mine.headers.etag) } });
    expect(theirs.status).toBe(200);
    expect(theirs.body.betrieb.anwender).toBe('Mitarbeiter member');
  });
});
