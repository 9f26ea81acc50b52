/*
 * Exercises the account routes of a running test server from outside: registration, invitations,
 * sign-in, token refresh, sign-out, password and profile changes, and the rate limits. The first
 * group runs once for each entry of `databases` and shares one server there, so its tests create
 * accounts of their own instead of relying on each other's. Most of them register a farm, take the
 * tokens from the answer and then check with further requests what those tokens still open. The
 * rate-limit group starts a server for each test, because its low limits would otherwise stop
 * unrelated requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/lib/tokens.js';
import { call, databases, joinFarm, registerFarm, startServer, uniqueEmail, type TestServer } from './support.js';

describe.each(databases)('accounts and tokens on $name', (database) => {
  // Set once before the tests of this database and shared by them. Data stays between tests, so
  // addresses come from uniqueEmail.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(database);
  });
  // The optional call matters when startServer fails: `server` is then still undefined, and the
  // start error should not be joined by a second one.
  afterAll(async () => server?.close());

  // Takes any record, so that tests can leave fields out or send them with a wrong type.
  const register = (payload: Record<string, unknown>) => call(server.app, { method: 'POST', url: '/api/auth/register', payload });
  const login = (email: string, password: string) =>
    call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const me = (token: string) => call(server.app, { method: 'GET', url: '/api/auth/me', token });
  // Sends the refresh token in the body and no access token, so a refresh is judged by that token
  // alone.
  const refresh = (refreshToken: string) =>
    call(server.app, { method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refreshToken } });

  it('registers a new farm with its owner and answers tokens and the user record', async () => {
    const email = uniqueEmail('owner');
    const res = await register({ email, password: 'geheim', name: 'Anna', betrieb_name: 'Hof Sonnenschein' });
    expect(res.status).toBe(201);
    expect(typeof res.body.access_token).toBe('string');
    expect(typeof res.body.refresh_token).toBe('string');
    const user = res.body.user;
    // Neither `branche` nor `sachkundenachweis_nr` was sent: 'landwirt' and null are what a new
    // account starts with.
    expect(user).toMatchObject({
      email,
      name: 'Anna',
      role: 'owner',
      branche: 'landwirt',
      sachkundenachweis_nr: null,
      company_name: 'Hof Sonnenschein',
      betrieb_name: 'Hof Sonnenschein',
    });
    // The farm appears under two sets of keys, `company_*` and `betrieb_*`, which must agree.
    expect(user.betrieb_id).toBe(user.company_id);
    expect(user).not.toHaveProperty('password_hash');
    // Reading the profile gives exactly the record that registration answered, so a client can use
    // either.
    expect((await me(res.body.access_token)).body).toEqual(user);
  });

  it('refuses registrations that lack something or reuse an address in any letter case', async () => {
    const taken = uniqueEmail('taken');
    await register({ email: taken, password: 'geheim', name: 'Erste', betrieb_name: 'Hof A' });
    // Each row holds a label, the change to an otherwise valid registration, the status and what
    // the answer must name: a field for 422, the text of `detail` for 400. A field set to
    // undefined replaces the valid value and is dropped when the payload is written as JSON. The
    // password limit lies between '12345', refused, and the six letters of 'geheim', accepted; the
    // number 123456 has enough digits and fails by its type.
    const cases: [string, Record<string, unknown>, number, string | RegExp][] = [
      ['password of 5 characters', { password: '12345' }, 422, 'password'],
      ['missing name', { name: undefined }, 422, 'name'],
      ['blank name', { name: '   ' }, 422, 'name'],
      ['missing e-mail', { email: undefined }, 422, 'email'],
      ['e-mail without domain', { email: 'anna@' }, 422, 'email'],
      ['neither farm nor invitation', { betrieb_name: undefined }, 400, 'Bitte Betriebsname angeben oder Einladungs-Link verwenden'],
      ['taken address in capitals', { email: taken.toUpperCase() }, 400, /bereits registriert/],
      ['unknown invitation', { betrieb_name: undefined, invite_token: 'nicht-vorhanden' }, 400, /Einladung/],
      ['password of wrong type', { password: 123456 }, 422, 'password'],
    ];
    for (const [label, change, status, expected] of cases) {
      // `change` is spread last so that it wins over the valid values. The fresh address keeps a
      // row from failing as a duplicate, except the one that sets a taken address on purpose.
      const payload = { email: uniqueEmail(), password: 'geheim', name: 'Bernd', betrieb_name: 'Hof B', ...change };
      const res = await register(payload);
      expect(res.status, label).toBe(status);
      if (status === 422) {
        // For 422 `detail` is a list of problems, and the second element of `loc` is the field's
        // name. The list is searched, as it may name more than one field.
        expect(res.body.detail.map((d: { loc: string[] }) => d.loc[1]), label).toContain(expected);
        expect(res.body.detail[0].msg, label).toEqual(expect.any(String));
      } else {
        // For 400 `detail` is one text; a plain string needs only to occur in it, a pattern to
        // match it.
        expect(res.body.detail, label).toMatch(expected);
      }
    }
  });

  it('joins a farm by invitation with the invitation role, exactly once', async () => {
    const owner = await registerFarm(server.app, 'Hof Einladung');
    // The role is fixed here by the inviting owner; the registration that uses the token sends
    // none.
    const invitation = await call(server.app, {
      method: 'POST',
      url: '/api/app/team/invitations',
      token: owner.token,
      payload: { role: 'admin' },
    });
    expect(invitation.status).toBe(201);
    expect(invitation.body.link).toBe(`https://app.example.test/register?token=${invitation.body.token}`);
    expect(invitation.body.token.length).toBeGreaterThanOrEqual(32);

    const joined = await register({ email: uniqueEmail(), password: 'geheim', name: 'Clara', invite_token: invitation.body.token });
    expect(joined.status).toBe(201);
    // No farm name was sent: role and farm both come from the invitation.
    expect(joined.body.user).toMatchObject({ role: 'admin', company_id: owner.user.company_id, betrieb_name: 'Hof Einladung' });

    // A new address, so that only the used invitation can be the reason for the refusal.
    const again = await register({ email: uniqueEmail(), password: 'geheim', name: 'Dora', invite_token: invitation.body.token });
    expect(again.status).toBe(400);
    expect(again.body.detail).toBe('Diese Einladung wurde bereits verwendet');

    // An invitation token wins over a farm name sent alongside it.
    const memberInvite = await call(server.app, { method: 'POST', url: '/api/app/team/invitations', token: owner.token, payload: {} });
    const both = await register({
      email: uniqueEmail(),
      password: 'geheim',
      name: 'Emil',
      invite_token: memberInvite.body.token,
      betrieb_name: 'Eigener Hof',
    });
    // The invitation was created with an empty payload, which makes the role 'member'. The company
    // is the owner's, so 'Eigener Hof' was not used.
    expect(both.body.user).toMatchObject({ role: 'member', company_id: owner.user.company_id });
  });

  it('refuses an expired invitation and lets only one of two simultaneous registrations use an invitation', async () => {
    const owner = await registerFarm(server.app, 'Hof Ablauf');
    const expired = await call(server.app, { method: 'POST', url: '/api/app/team/invitations', token: owner.token, payload: {} });
    // Moves the expiry into the past directly in the database, since waiting for a real one would
    // take too long.
    await server.app.db.updateTable('invitations').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('id', '=', expired.body.id).execute();
    const late = await register({ email: uniqueEmail(), password: 'geheim', name: 'Spät', invite_token: expired.body.token });
    expect(late.status).toBe(400);
    expect(late.body.detail).toBe('Diese Einladung ist abgelaufen');

    const open = await call(server.app, { method: 'POST', url: '/api/app/team/invitations', token: owner.token, payload: {} });
    // All three requests are started before any answer is awaited, so they compete for the same
    // token. Each has its own address, which leaves the invitation as the only thing they can
    // collide on.
    const results = await Promise.all(
      [1, 2, 3].map((n) => register({ email: uniqueEmail(`race${n}`), password: 'geheim', name: `R${n}`, invite_token: open.body.token })),
    );
    // Sorted, because which of the three wins is not fixed.
    expect(results.map((r) => r.status).sort()).toEqual([201, 400, 400]);
    const team = await call(server.app, { method: 'GET', url: '/api/app/team', token: owner.token });
    // The owner and the one winner. The status codes alone would not show a loser whose account
    // was stored anyway; the expired invitation, for the same farm, has added nobody either.
    expect(team.body).toHaveLength(2);
  });

  it('signs in with any letter case of the address and refuses wrong data with one text', async () => {
    const email = uniqueEmail('login');
    await register({ email, password: 'richtig1', name: 'Frida', betrieb_name: 'Hof Login' });
    const ok = await login(email.toUpperCase(), 'richtig1');
    expect(ok.status).toBe(200);
    // The address comes back as it was registered, not in the capitals typed at sign-in.
    expect(ok.body.user.email).toBe(email);
    expect(typeof ok.body.refresh_token).toBe('string');

    const wrongPassword = await login(email, 'falsch11');
    const unknownUser = await login(uniqueEmail('nobody'), 'richtig1');
    expect([wrongPassword.status, unknownUser.status]).toEqual([401, 401]);
    // The whole bodies must be equal, so that the answer does not tell whether an address has an
    // account.
    expect(wrongPassword.body).toEqual(unknownUser.body);
    expect(wrongPassword.body.detail).toBe('E-Mail oder Passwort ist falsch');
  });

  it('rotates refresh tokens and ends the sign-in when a used one comes back', async () => {
    const session = await registerFarm(server.app, 'Hof Rotation');
    // The chain runs from session.refresh to `first` to `second`; every refresh hands out a new
    // refresh token and uses up the one sent.
    const first = await refresh(session.refresh);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(session.refresh);
    expect((await me(first.body.access_token)).status).toBe(200);

    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);

    // The first token again: treated as stolen, so every token of this sign-in stops working.
    const reuse = await refresh(session.refresh);
    expect(reuse.status).toBe(401);
    expect(typeof reuse.body.detail).toBe('string');
    // This token was the newest and had not been used yet. It fails because it belongs to the same
    // sign-in as the one that came back.
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    // The access token worked on its signature and lifetime alone would still pass; it must also
    // stop once its sign-in has ended.
    expect((await me(second.body.access_token)).status).toBe(401);

    // A token that was never issued gets the same status as a used one.
    expect((await refresh('kein-gueltiges-token')).status).toBe(401);
  });

  it('signs out one sign-in and leaves the others working', async () => {
    const email = uniqueEmail('logout');
    await register({ email, password: 'geheim', name: 'Gerd', betrieb_name: 'Hof Logout' });
    // Two sign-ins of one account, each with its own pair of tokens; only the first is signed out
    // below.
    const phone = (await login(email, 'geheim')).body;
    const browser = (await login(email, 'geheim')).body;

    // Clients send the JSON content type with an empty body here.
    const out = await call(server.app, {
      method: 'POST',
      url: '/api/auth/logout',
      token: phone.access_token,
      headers: { 'content-type': 'application/json' },
    });
    expect(out.status).toBe(200);
    // Signing out was done with the access token alone, yet it ends the refresh token of the same
    // sign-in too.
    expect((await refresh(phone.refresh_token)).status).toBe(401);
    expect((await me(phone.access_token)).status).toBe(401);
    expect((await refresh(browser.refresh_token)).status).toBe(200);
  });

  it('changes the password only with the right current one and ends the other sign-ins', async () => {
    const email = uniqueEmail('pw');
    const registered = (await register({ email, password: 'altpass', name: 'Hanna', betrieb_name: 'Hof Passwort' })).body;
    const other = (await login(email, 'altpass')).body;
    // Always sent with the tokens of the registration, the sign-in that must survive the change;
    // `other` is the one that must not.
    const change = (current: string, next: string) =>
      call(server.app, {
        method: 'POST',
        url: '/api/auth/change-password',
        token: registered.access_token,
        payload: { current_password: current, new_password: next },
      });

    const wrong = await change('falsch', 'neupass');
    expect(wrong.status).toBe(400);
    expect(wrong.body.detail).toBe('Aktuelles Passwort ist falsch');
    // The current password is right here, so the 422 is about the new one, which has only five
    // characters.
    expect((await change('altpass', '12345')).status).toBe(422);

    // Still accepts 'altpass', which shows that the two refused attempts before it changed
    // nothing.
    expect((await change('altpass', 'neupass')).status).toBe(200);
    expect((await login(email, 'altpass')).status).toBe(401);
    expect((await login(email, 'neupass')).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(401);
    expect((await me(other.access_token)).status).toBe(401);
    // The sign-in that made the change goes on with the tokens it had before, so the user is not
    // thrown out on that device.
    expect((await me(registered.access_token)).status).toBe(200);
    expect((await refresh(registered.refresh_token)).status).toBe(200);
  });

  it('answers 401 for missing, malformed, forged and expired access tokens', async () => {
    const session = await registerFarm(server.app, 'Hof Token');
    // A token has three parts joined by dots: header, claims and signature. The claims are only
    // base64url-encoded JSON, so the test can read them and build variants from them.
    const [header, payload] = session.token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Signed with the server's own secret and true claims, but issued 120 seconds ago for 60
    // seconds. It ran out a minute ago, and time is its only fault.
    const expired = signAccessToken(
      { sub: claims.sub, cid: claims.cid, role: claims.role, sid: claims.sid },
      server.config.jwtSecret,
      60,
      Date.now() - 120_000,
    );
    // Real user, farm and sign-in, and still within its lifetime; only the secret differs from the
    // server's.
    const forged = signAccessToken({ sub: claims.sub, cid: claims.cid, role: 'owner', sid: claims.sid }, 'x'.repeat(40), 600);
    // Keeps the original header and signature around changed claims, so the signature no longer
    // fits what it should cover.
    const elevated = `${header}.${Buffer.from(JSON.stringify({ ...claims, role: 'owner', cid: 'other' })).toString('base64url')}.${session.token.split('.')[2]}`;
    // The 'not bearer' row carries a valid token, so its refusal rests on the scheme alone.
    for (const [label, authorization] of [
      ['none', undefined],
      ['not bearer', `Basic ${session.token}`],
      ['garbage', 'Bearer abc.def'],
      ['expired', `Bearer ${expired}`],
      ['foreign secret', `Bearer ${forged}`],
      ['altered claims', `Bearer ${elevated}`],
    ] as const) {
      // Injected directly, because the rows need full control of the authorization header,
      // including its absence. The route lies outside /api/auth, so the check is shown to hold for
      // ordinary data as well.
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/app/fields',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode, label).toBe(401);
      expect(typeof res.json().detail, label).toBe('string');
    }
  });

  it('changes the profile and lets only the owner rename the farm', async () => {
    const owner = await registerFarm(server.app, 'Hof Alt');
    const admin = await joinFarm(server.app, owner, 'admin');
    const patch = (token: string, payload: Record<string, unknown>) =>
      call(server.app, { method: 'PATCH', url: '/api/auth/me', token, payload });

    const member = await joinFarm(server.app, owner, 'member');
    for (const [who, session] of [
      ['admin', admin],
      ['member', member],
    ] as const) {
      // Sends a new personal name along with the new farm name, to see whether a refused rename
      // still lets the other change through.
      const rename = await patch(session.token, { name: 'Ida', betrieb_name: 'Hof Übernommen' });
      expect(rename.status, who).toBe(403);
      expect(rename.body.detail, who).toBe('Nur der Inhaber kann den Betrieb umbenennen');
      // It does not: the request is refused as a whole, and the person's name is unchanged too.
      expect((await me(session.token)).body, who).toMatchObject({ name: session.user.name, betrieb_name: 'Hof Alt' });
    }
    // The profile form sends the farm's current name for every role: that is no rename.
    const byAdmin = await patch(admin.token, {
      name: 'Ida Admin',
      branche: 'weinbau',
      sachkundenachweis_nr: 'AB-CD-1',
      betrieb_name: ' Hof Alt',
    });
    // The farm name was sent with a leading space. It still counts as the current name and is
    // answered without the space.
    expect(byAdmin.status).toBe(200);
    expect(byAdmin.body).toMatchObject({ name: 'Ida Admin', branche: 'weinbau', sachkundenachweis_nr: 'AB-CD-1', betrieb_name: 'Hof Alt' });

    const byOwner = await patch(owner.token, { name: 'Anna', branche: 'landwirt', sachkundenachweis_nr: '', betrieb_name: 'Hof Neu' });
    // An empty `sachkundenachweis_nr` clears the field and is answered as null, not as an empty
    // string.
    expect(byOwner.body).toMatchObject({ betrieb_name: 'Hof Neu', company_name: 'Hof Neu', sachkundenachweis_nr: null });
    // The admin's token is older than the rename and still shows the new name, so the farm's name
    // is not taken from the token.
    expect((await me(admin.token)).body.betrieb_name).toBe('Hof Neu');

    expect((await patch(owner.token, { name: '' })).status).toBe(422);
    expect((await patch(owner.token, { name: 7 })).status).toBe(422);
    // Neither refused change left a trace: the name is still the one from the owner's last
    // accepted change.
    expect((await me(owner.token)).body.name).toBe('Anna');
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 with a German text after repeated failures from one client', async () => {
    // The limit is lowered to 3 so that four attempts are enough to cross it.
    const server = await startServer({}, { LOGIN_RATE_LIMIT: '3' });
    try {
      const session = await registerFarm(server.app, 'Hof Limit');
      const attempt = (password: string) =>
        call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: session.user.email, password } });
      const statuses = [];
      // One after the other, so that the order of the statuses is certain: failures 1 to 3 get
      // 401, the fourth gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await attempt('falsch!')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // This is the account's right password. Once the limit is reached it is refused as well, so
      // a lock cannot be used to find out whether a guess was right.
      const blocked = await attempt('geheim123');
      expect(blocked.status).toBe(429);
      // The account's own lock, with how long it lasts (the default window of 15 minutes).
      expect(blocked.body.detail).toBe('Zu viele Versuche – bitte in 15 Minuten erneut versuchen');
    } finally {
      await server.close();
    }
  });

  it('limits wrong current passwords of a password change like failed sign-ins', async () => {
    const server = await startServer({}, { LOGIN_RATE_LIMIT: '2' });
    try {
      const session = await registerFarm(server.app, 'Hof Raten');
      const change = (current: string) =>
        call(server.app, {
          method: 'POST',
          url: '/api/auth/change-password',
          token: session.token,
          payload: { current_password: current, new_password: 'neupass1' },
        });
      const statuses = [];
      // With a limit of 2 the first two wrong passwords get 400 and the third 429. The last entry
      // is the right password and is refused too.
      for (const current of ['falsch1', 'falsch2', 'falsch3', 'geheim123']) statuses.push((await change(current)).status);
      expect(statuses).toEqual([400, 400, 429, 429]);
      expect((await change('geheim123')).body.detail).toMatch(/Zu viele Versuche/);
      // Signing in with the right password still works from the same client, so failures of the
      // password change do not lock the sign-in.
      expect((await call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: session.user.email, password: 'geheim123' } })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('limits registrations per client', async () => {
    const server = await startServer({}, { REGISTER_RATE_LIMIT: '2' });
    try {
      // These two registrations use up the limit of 2. The third is valid in itself, with a fresh
      // address, so only the limit can refuse it.
      await registerFarm(server.app, 'Eins');
      await registerFarm(server.app, 'Zwei');
      const third = await call(server.app, {
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: uniqueEmail(), password: 'geheim', name: 'Drei', betrieb_name: 'Drei' },
      });
      expect(third.status).toBe(429);
    } finally {
      // Runs even when an expectation fails, so that no server is left open behind the test.
      await server.close();
    }
  });
});
