/*
 * Sends many requests at the same moment to a listening server and counts the answers, to show
 * that limits and one-time operations hold when requests overlap. One server per database is
 * shared by most tests, so they use forwarded addresses and accounts of their own to keep one
 * test's attempts out of another's count. Tests that need a different limit or grace period start
 * a second server and close it themselves. The account made in the setup serves both the
 * password-change and the renewal test, so its password must stay unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startServer, uniqueEmail, type TestServer } from './support.js';

/** Requests over a real socket, all sent before any is answered. */
interface Live {
  server: TestServer;
  url: string;
}

async function live(database: { url?: string }, env: Record<string, string>): Promise<Live> {
  // With the proxy trusted, the x-forwarded-for header decides which client address a request
  // counts for, which lets one machine play many addresses. Entries in env come last and can
  // override this.
  const server = await startServer(database, { TRUST_PROXY: 'true', ...env });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 asked for a free port, so the real one can be read only after listen has finished.
  const { port } = server.app.server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}` };
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer gives
  // an undefined body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Turns [401, 429, 429] into { 401: 1, 429: 2 }. Comparing the whole object also catches a status
 * nobody expected, such as a 500, because it would add a key.
 */
const count = (statuses: number[]) => statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});

describe.each(databases)('limits and renewals under simultaneous requests on $name', (database) => {
  let target: Live;
  let email: string;

  beforeAll(async () => {
    // These two numbers are behind the expected counts below: 10 checked passwords and 20
    // registrations.
    target = await live(database, { LOGIN_RATE_LIMIT: '10', REGISTER_RATE_LIMIT: '20' });
    email = uniqueEmail('burst');
    const res = await post(target.url, '/api/auth/register', { email, password: 'richtig123', name: 'Burst', betrieb_name: 'Hof Burst' }, {
      'x-forwarded-for': '198.51.100.1',
    });
    expect(res.status).toBe(201);
  });
  // The optional chaining keeps a failed setup from being followed by a second error here.
  afterAll(async () => target?.server.close());

  it('checks only as many of 200 simultaneous wrong sign-ins as the limit allows', async () => {
    // An account of its own, because the wrong guesses use up its allowance and would close the
    // shared account to later tests.
    const guessed = uniqueEmail('geraten');
    await post(target.url, '/api/auth/register', { email: guessed, password: 'richtig123', name: 'G', betrieb_name: 'Hof G' }, {
      'x-forwarded-for': '198.51.100.9',
    });
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(target.url, '/api/auth/login', { email: guessed, password: 'falsch' }, { 'x-forwarded-for': '203.0.113.7' }).then((r) => r.status),
      ),
    );
    // 10 checked and 190 refused make up the 200. An attempt has to be counted before its password
    // check finishes; counting afterwards would let many of the overlapping requests through to a
    // 401.
    expect(count(statuses)).toEqual({ 401: 10, 429: 190 });
  });

  it('limits one account guessed from many addresses, and lets others through a limited address', async () => {
    const victim = uniqueEmail('opfer');
    const colleague = uniqueEmail('kollege');
    for (const [address, mail] of [['192.0.2.50', victim], ['192.0.2.51', colleague]]) {
      const res = await post(target.url, '/api/auth/register', { email: mail, password: 'richtig123', name: 'X', betrieb_name: 'Hof X' }, {
        'x-forwarded-for': address,
      });
      expect(res.status).toBe(201);
    }
    const spread = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(target.url, '/api/auth/login', { email: victim, password: 'falsch' }, { 'x-forwarded-for': `198.18.0.${i + 1}` }).then((r) => r.status),
      ),
    );
    expect(count(spread)).toEqual({ 401: 10, 429: 20 });
    // The guessed account stays closed, even to its correct password.
    expect((await post(target.url, '/api/auth/login', { email: victim, password: 'richtig123' }, { 'x-forwarded-for': '198.18.1.1' })).status).toBe(429);

    // One colleague's typos behind the office router must not lock out the next person there.
    const office = { 'x-forwarded-for': '192.0.2.200' };
    const typos = [];
    // Sent one after another, because the position of the first refusal is checked. Every attempt
    // names a different account, so the shared office address is what reaches 10, and the eleventh
    // answer is the 429.
    for (const mail of Array.from({ length: 11 }, () => uniqueEmail('vertippt'))) {
      typos.push((await post(target.url, '/api/auth/login', { email: mail, password: 'falsch' }, office)).status);
    }
    expect(typos.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(typos[10]).toBe(429);
    // Past the address limit the password is still compared: the right one signs in with 200,
    // while a wrong one on the next line gets 429 in place of 401.
    const next = await post(target.url, '/api/auth/login', { email: colleague, password: 'richtig123' }, office);
    expect(next.status).toBe(200);
    expect((await post(target.url, '/api/auth/login', { email: colleague, password: 'falsch' }, office)).status).toBe(429);
    // An address that keeps going far past its limit is refused unchecked, the right password too.
    await Promise.all(
      Array.from({ length: 90 }, () => post(target.url, '/api/auth/login', { email: uniqueEmail('flut'), password: 'falsch' }, office)),
    );
    expect((await post(target.url, '/api/auth/login', { email: colleague, password: 'richtig123' }, office)).status).toBe(429);
  });

  it('checks only as many of 100 simultaneous wrong current passwords as the limit allows', async () => {
    const session = await post(target.url, '/api/auth/login', { email, password: 'richtig123' }, { 'x-forwarded-for': '198.51.100.2' });
    expect(session.status).toBe(200);
    // A wrong current password answers 400 here, not the 401 of a failed sign-in. The renewal test
    // later signs in to the same account with its old password, so these refusals must neither
    // change that password nor close the sign-in.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, () =>
        post(
          target.url,
          '/api/auth/change-password',
          { current_password: 'falsch', new_password: 'neu123456' },
          { authorization: `Bearer ${session.body.access_token}` },
        ).then((r) => r.status),
      ),
    );
    expect(count(statuses)).toEqual({ 400: 10, 429: 90 });
  });

  it('lets one of 20 simultaneous password changes from the same current password win', async () => {
    // A server of its own, so that the sign-in limit does not refuse some of the 20 unchecked.
    const roomy = await live(database, { LOGIN_RATE_LIMIT: '1000' });
    try {
      const mail = uniqueEmail('wettlauf');
      const reg = await post(roomy.url, '/api/auth/register', { email: mail, password: 'anfang123', name: 'W', betrieb_name: 'Hof W' }, {
        'x-forwarded-for': '198.51.100.20',
      });
      // Every try has its own new password, so it can be told afterwards which one was stored.
      const tries = Array.from({ length: 20 }, (_, i) => `neu-${i}-passwort`);
      const answers = await Promise.all(
        tries.map((next) =>
          post(roomy.url, '/api/auth/change-password', { current_password: 'anfang123', new_password: next }, {
            authorization: `Bearer ${reg.body.access_token}`,
          }).then((r) => r.status),
        ),
      );
      // Twenty requests start from the same valid password, so checking it alone is not enough:
      // the write has to notice that another change got in first, or several would answer 200.
      expect(answers.filter((s) => s === 200)).toHaveLength(1);
      // The rest were checked against a hash that had changed by then: 409, or 400 once the change was in.
      expect(answers.filter((s) => s !== 200 && s !== 409 && s !== 400)).toEqual([]);
      // The one that answered 200 is the one that signs in; the old one and the refused ones do not.
      const winner = answers.indexOf(200);
      const losers = tries.filter((_, i) => i !== winner).slice(0, 3);
      const signIns = await Promise.all(
        [tries[winner], 'anfang123', ...losers].map((password) =>
          post(roomy.url, '/api/auth/login', { email: mail, password }, { 'x-forwarded-for': '198.51.100.21' }).then((r) => r.status),
        ),
      );
      // In the order sent: the winner, the old password and three of the 19 refused ones.
      expect(signIns).toEqual([200, 401, 401, 401, 401]);
    } finally {
      await roomy.server.close();
    }
  }, 120_000);

  it('removes a member once when the owner sends 20 removals at the same moment', async () => {
    const owner = await post(target.url, '/api/auth/register', { email: uniqueEmail('chef'), password: 'geheim123', name: 'C', betrieb_name: 'Hof C' }, {
      'x-forwarded-for': '198.51.100.30',
    });
    const auth = { authorization: `Bearer ${owner.body.access_token}` };
    const invitation = await post(target.url, '/api/app/team/invitations', { role: 'member' }, auth);
    // Registers with an invitation token and no farm name, which puts the new user into the
    // owner's team, where the owner can remove them.
    const member = await post(target.url, '/api/auth/register', {
      email: uniqueEmail('geht'),
      password: 'geheim123',
      name: 'M',
      invite_token: invitation.body.token,
    }, { 'x-forwarded-for': '198.51.100.31' });
    // Uses fetch directly because the post helper has a fixed method. One 204 and 19 times 404
    // show that the later removals found the member already gone.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${target.url}/api/app/team/${member.body.user.id}`, { method: 'DELETE', headers: auth }).then((r) => r.status),
      ),
    );
    expect(count(statuses)).toEqual({ 204: 1, 404: 19 });
  });

  it('lets only the limit of 100 simultaneous registrations from one address through', async () => {
    // No other test registers from this address, so its full allowance of 20 is left. The mail
    // addresses all differ, which leaves the client address as what the requests share.
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(target.url, '/api/auth/register', { email: uniqueEmail(`flut${i}`), password: 'geheim123', name: 'Flut', betrieb_name: 'Hof Flut' }, {
          'x-forwarded-for': '203.0.113.99',
        }).then((r) => r.status),
      ),
    );
    expect(count(statuses)).toEqual({ 201: 20, 429: 80 });
  });

  it('answers simultaneous renewals with one token with the same new pair and keeps the sign-in', async () => {
    const session = await post(target.url, '/api/auth/login', { email, password: 'richtig123' }, { 'x-forwarded-for': '198.51.100.3' });
    const renewals = await Promise.all(
      Array.from({ length: 5 }, () => post(target.url, '/api/auth/refresh', { refresh_token: session.body.refresh_token })),
    );
    expect(renewals.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // A set of size 1 means that all five answers carried the same token. Were each renewal given
    // its own, a client keeping any but the last could be signed out.
    expect(new Set(renewals.map((r) => r.body.refresh_token)).size).toBe(1);
    expect(new Set(renewals.map((r) => r.body.access_token)).size).toBe(1);
    const me = await fetch(`${target.url}/api/auth/me`, { headers: { authorization: `Bearer ${renewals[0].body.access_token}` } });
    expect(me.status).toBe(200);
    // The next renewal goes on from the shared pair; the first token is spent for good then.
    const next = await post(target.url, '/api/auth/refresh', { refresh_token: renewals[0].body.refresh_token });
    expect(next.status).toBe(200);
    expect((await post(target.url, '/api/auth/refresh', { refresh_token: session.body.refresh_token })).status).toBe(401);
    // This token was new and unused, so its refusal follows from the line before: presenting the
    // spent first token again ends the whole sign-in. Swapping the two checks would change the
    // result.
    expect((await post(target.url, '/api/auth/refresh', { refresh_token: next.body.refresh_token })).status).toBe(401);
  });

  it('still treats a repeated token as stolen once the grace period is over', async () => {
    const strict = await live(database, { REFRESH_REUSE_GRACE_SECONDS: '0' });
    try {
      const reg = await post(strict.url, '/api/auth/register', { email: uniqueEmail('streng'), password: 'geheim123', name: 'S', betrieb_name: 'Hof S' });
      const first = await post(strict.url, '/api/auth/refresh', { refresh_token: reg.body.refresh_token });
      expect(first.status).toBe(200);
      // With a grace of 0 seconds, the short wait makes sure that measurable time has passed since
      // the first renewal.
      await new Promise((r) => setTimeout(r, 20));
      expect((await post(strict.url, '/api/auth/refresh', { refresh_token: reg.body.refresh_token })).status).toBe(401);
      // The repeat just before also takes down the pair that was properly renewed, which is why
      // this check has to come second.
      expect((await post(strict.url, '/api/auth/refresh', { refresh_token: first.body.refresh_token })).status).toBe(401);
    } finally {
      await strict.server.close();
    }
  });
});
