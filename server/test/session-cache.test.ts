/*
 * Proves that a sign-in remembered in memory ends together with the write that ends it, even on a
 * second app instance over the same database. The first block runs once per entry in databases: it
 * makes both instances answer, writes through the first and then reads from both. The writing
 * instance must show the change at its next request; the other gets up to three seconds if the
 * database has a url, and none otherwise. The last block drives SessionCache without a server, to
 * fix the rule that a forget between begin and keep wins.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { SessionCache } from '../src/features/auth/sessionCache.js';
import { call, databases, joinFarm, registerFarm, startServer, type TestServer } from './support.js';

describe.each(databases)('sessions kept in memory, ended at once ($name)', (database) => {
  let server: TestServer;
  let second: FastifyInstance;

  beforeAll(async () => {
    server = await startServer(database);
    // A second instance over the same database, as behind a load balancer.
    second = await buildApp(server.config);
  });
  afterAll(async () => {
    // The second app closes first, because it works on the database that belongs to server.
    await second?.close();
    await server?.close();
  });

  const me = (app: FastifyInstance, token: string) => call(app, { method: 'GET', url: '/api/auth/me', token });
  /** The other instance hears of a write through the database: SQLite at its next request, PostgreSQL by notification. */
  const refusedOn = async (app: FastifyInstance, token: string) => {
    if (database.url) await expect.poll(async () => (await me(app, token)).status, { timeout: 3000 }).toBe(401);
    else expect((await me(app, token)).status).toBe(401);
  };

  // Each row holds a label, the action that ends a sign-in and whose token must be dead
  // afterwards. The label fills the %s in the test name.
  it.each([
    ['a sign-out', async (owner: any) => call(server.app, { method: 'POST', url: '/api/auth/logout', token: owner.token }), 'owner'],
    [
      'a password change (other sign-ins)',
      async (owner: any, member: any) => {
        // The member signs in a second time and changes the password with that new token. The
        // token checked later is the one from joining, that is, one of the other sign-ins.
        const again = await call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: member.user.email, password: 'geheim123' } });
        await call(server.app, { method: 'POST', url: '/api/auth/change-password', token: again.body.access_token, payload: { current_password: 'geheim123', new_password: 'geheim456' } });
      },
      'member',
    ],
    ['the owner removing the member', async (owner: any, member: any) => call(server.app, { method: 'DELETE', url: `/api/app/team/${member.user.id}`, token: owner.token }), 'member'],
  ] as const)('refuses the token after %s on this instance at once and on the other one', async (_what, end, whose) => {
    const owner = await registerFarm(server.app, 'Hof Sitzung');
    const member = await joinFarm(server.app, owner);
    const ended = whose === 'owner' ? owner : member;
    // Both instances have checked (and kept) the sign-in before it ends.
    for (const app of [server.app, second]) expect((await me(app, ended.token)).status).toBe(200);
    const res: any = await end(owner, member);
    // The password case returns nothing, so it has no status to look at; the other two must have
    // succeeded, or a later 401 would prove little.
    if (res?.status !== undefined) expect(res.status).toBeLessThan(300);
    expect((await me(server.app, ended.token)).status).toBe(401);
    await refusedOn(second, ended.token);
    // The other sign-ins stay.
    if (whose === 'member') expect((await me(second, owner.token)).status).toBe(200);
  });

  it('answers /auth/me with a change of the user or the farm made on either instance', async () => {
    const owner = await registerFarm(server.app, 'Hof Profil');
    // Despite its name this returns the whole /auth/me body, which is why the callers pick a
    // property or match several.
    const name = async (app: FastifyInstance) => (await me(app, owner.token)).body;
    // Reading on both instances first gives each the chance to remember the old name; without
    // that, a stale copy could not show up below.
    for (const app of [server.app, second]) expect((await name(app)).name).toBe('Anna Müller');
    await call(server.app, { method: 'PATCH', url: '/api/auth/me', token: owner.token, payload: { name: 'Anna Neu', betrieb_name: 'Hof Profil Nord' } });
    expect(await name(server.app)).toMatchObject({ name: 'Anna Neu', betrieb_name: 'Hof Profil Nord' });
    // Polling waits only for the name. The next line then reads once more and checks user and farm
    // together, for both kinds of database.
    if (database.url) await expect.poll(async () => (await name(second)).name, { timeout: 3000 }).toBe('Anna Neu');
    expect(await name(second)).toMatchObject({ name: 'Anna Neu', betrieb_name: 'Hof Profil Nord' });
  });

  it('shows a role or farm data written on the other instance', async () => {
    const owner = await registerFarm(server.app, 'Hof Stand');
    const tag = async (app: FastifyInstance) => (await call(app, { method: 'GET', url: '/api/app/fields', token: owner.token })).headers.etag;
    // Taken on the instance that does not write, so a changed tag there later means the other
    // instance's write has reached it.
    const before = await tag(second);
    await call(server.app, { method: 'POST', url: '/api/app/fields', token: owner.token, payload: { name: 'Neu' } });
    expect(await tag(server.app)).not.toBe(before);
    if (database.url) await expect.poll(() => tag(second), { timeout: 3000 }).not.toBe(before);
    else expect(await tag(second)).not.toBe(before);
  });
});

describe('a kept session', () => {
  const session = { userId: 'u1', companyId: 'c1', role: 'owner' };
  it('is not kept from a read that began before a write was forgotten, nor while writes cannot be followed', () => {
    const cache = new SessionCache(true);
    // Each forget falls between begin and keep, when the read may already have seen the old state.
    // Forgetting 'u9', who has nothing to do with this session, also discards it: a read under way
    // is dropped whoever the write concerned.
    for (const forget of [() => cache.forgetAll(), () => cache.forgetSession('s1'), () => cache.forgetUser('u9'), () => cache.forgetFarm('c1'), () => cache.notified('c:c1')]) {
      const read = cache.begin();
      forget();
      cache.keep(read, 's1', session, 5);
      expect(cache.lookup('s1', 'u1')).toBeUndefined();
    }
    // The same keep succeeds when nothing was forgotten since begin, which shows that the misses
    // above came from the forgets.
    cache.keep(cache.begin(), 's1', session, 5);
    expect(cache.lookup('s1', 'u1')).toEqual({ session, revision: 5 });
    // The session id alone is not enough; asked for with another user's id, the entry is not
    // handed out.
    expect(cache.lookup('s1', 'u2')).toBeUndefined();
    // A notification carries a kind and an id, here user u1 and in the loop above farm c1. It must
    // remove an entry that is already stored, not only block one about to be.
    cache.notified('u:u1');
    expect(cache.lookup('s1', 'u1')).toBeUndefined();
    // With following switched off, even an undisturbed begin and keep stores nothing, because a
    // write made elsewhere could no longer remove the entry.
    cache.setFollowing(false);
    cache.keep(cache.begin(), 's1', session, 5);
    expect(cache.lookup('s1', 'u1')).toBeUndefined();
  });
});
