/*
 * Takes password resets through the HTTP API: a link is requested, its token is read from the
 * mail, and the token is confirmed with a new password. The first group runs once per configured
 * database, and its tests share one server, one mailbox and the request counters, so they use
 * separate accounts and client addresses. The other two groups start servers of their own, one to
 * find the link in the log when no mail server is set, one to check that a reset opens a locked
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PasswordResetService } from '../src/features/auth/passwordReset.js';
import { call, databases, joinFarm, registerFarm, startServer, type Session, type TestServer } from './support.js';
import { startMailbox, type Mailbox } from './mailbox.js';

/**
 * Group 1 is the token. Without the g flag the pattern keeps no position between calls, so sharing
 * it is harmless.
 */
const LINK = /https:\/\/app\.example\.test\/passwort-zuruecksetzen\?token=([A-Za-z0-9_-]{40,})/;

describe.each(databases)('password reset by mail on $name', (database) => {
  let server: TestServer;
  let mailbox: Mailbox;
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    call(server.app, { method: 'POST', url: `/api${url}`, payload, headers });
  const login = (email: string, password: string) => post('/auth/login', { email, password });
  const me = (token: string) => call(server.app, { method: 'GET', url: '/api/auth/me', token });
  // The forwarded address stands for the client, which works because the server is started with
  // TRUST_PROXY. Pass a separate `ip` in a new test, or its requests count towards the limit of
  // another.
  const requestLink = (email: string, ip = '198.51.100.1') => post('/auth/password-reset', { email }, { 'x-forwarded-for': ip });
  const confirm = (token: string, password: string) => post('/auth/password-reset/confirm', { token, new_password: password });
  // The mailbox marks each message it hands out as taken, so repeated calls for one address return
  // its mails one after the other.
  const tokenOf = async (email: string) => LINK.exec((await mailbox.next(email)).body)?.[1] ?? '';

  beforeAll(async () => {
    mailbox = await startMailbox();
    // The mailbox has to be listening by now, since its port goes into these settings. The limits
    // of 3 and 6 are what the limit test counts up to; changing them changes its expected lists.
    server = await startServer(database, {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(mailbox.port),
      MAIL_FROM: 'feldora@hof.example',
      TRUST_PROXY: 'true',
      PASSWORD_RESET_ACCOUNT_LIMIT: '3',
      PASSWORD_RESET_ADDRESS_LIMIT: '6',
    });
  });
  afterAll(async () => {
    await server?.close();
    await mailbox?.close();
  });

  it('mails a link that sets a new password once and ends every sign-in', async () => {
    const farm = await registerFarm(server.app, 'Hof Vergessen');
    // A second sign-in beside the one from registration, so that the test can see both of them
    // end.
    const phone = (await login(farm.user.email, 'geheim123')).body;
    // Asked for in capitals, but awaited below under the address as registered: the lookup has to
    // ignore case.
    const asked = await requestLink(farm.user.email.toUpperCase());
    expect(asked.status).toBe(200);
    const mail = await mailbox.next(farm.user.email);
    expect(mail.body).toContain('Guten Tag Anna Müller');
    expect(mail.subject).toBe('Feldora: Passwort zurücksetzen');
    const token = LINK.exec(mail.body)![1];
    // Only the hash is kept: the token itself appears nowhere in the database.
    const stored = await server.app.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    // A password that is too short must not use up the link, as the same token has to work on the
    // next line.
    expect((await confirm(token, 'kurz')).status).toBe(422);
    const done = await confirm(token, 'neues-passwort');
    expect(done.status).toBe(200);
    expect(done.body.detail).toBe('Ihr Passwort wurde geändert. Bitte melden Sie sich mit dem neuen Passwort an.');
    // Access tokens issued before the change stop working at once, not just when they run out.
    for (const session of [farm.token, phone.access_token]) expect((await me(session)).status).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: phone.refresh_token })).status).toBe(401);
    expect((await login(farm.user.email, 'geheim123')).status).toBe(401);
    expect((await login(farm.user.email, 'neues-passwort')).status).toBe(200);

    const again = await confirm(token, 'noch-ein-passwort');
    expect(again.status).toBe(400);
    expect(again.body.detail).toBe('Dieser Link wurde bereits verwendet. Bitte fordern Sie einen neuen an.');
  });

  it('answers an unknown address as a known one and mails nothing', async () => {
    const farm = await registerFarm(server.app, 'Hof Bekannt');
    const known = await requestLink(farm.user.email, '198.51.100.2');
    const unknown = await requestLink('niemand@example.test', '198.51.100.2');
    // Compared with the known address's answer instead of fixed values: any difference would
    // reveal which addresses have an account.
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    await tokenOf(farm.user.email);
    // A mail that is never sent cannot be awaited. The known address's mail has arrived by now,
    // and the pause gives a wrongly sent one time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(mailbox.messages.some((m) => m.to.includes('niemand@example.test'))).toBe(false);
  });

  it('refuses links that are unknown, expired, of a removed member, or spent by a later one', async () => {
    const owner = await registerFarm(server.app, 'Hof Ablauf');
    const member = await joinFarm(server.app, owner);
    // Three requests follow for this member, exactly the limit of 3 per account; a fourth would
    // get 429 and no mail. Each token is fetched before the next request, so the names match the
    // order of issue.
    await requestLink(member.user.email, '198.51.100.3');
    const expiring = await tokenOf(member.user.email);
    await requestLink(member.user.email, '198.51.100.3');
    const first = await tokenOf(member.user.email);
    await requestLink(member.user.email, '198.51.100.3');
    const second = await tokenOf(member.user.email);
    // Moves the expiry of the member's oldest row, the one behind `expiring`, one second into the
    // past; the two later links stay valid.
    await server.app.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('created_at', '=', (await server.app.db.selectFrom('password_resets').select('created_at').where('user_id', '=', member.user.id).orderBy('created_at').executeTakeFirstOrThrow()).created_at)
      .execute();
    expect((await confirm(expiring, 'neues-passwort')).body.detail).toBe('Der Link ist ungültig oder abgelaufen. Bitte fordern Sie einen neuen an.');
    expect((await confirm('x'.repeat(43), 'neues-passwort')).status).toBe(400);
    // `first` still works although `second` was issued after it: a new link does not cancel older
    // ones, but using one cancels the rest.
    expect((await confirm(first, 'neues-passwort')).status).toBe(200);
    expect((await confirm(second, 'anderes-passwort')).status).toBe(400);

    const leaving = await joinFarm(server.app, owner);
    const link = await call(server.app, { method: 'POST', url: `/api/app/team/${leaving.user.id}/password-reset`, token: owner.token });
    // The link is made while the member still belongs to the farm, so the refusal below can only
    // come from the removal.
    expect((await call(server.app, { method: 'DELETE', url: `/api/app/team/${leaving.user.id}`, token: owner.token })).status).toBe(204);
    expect((await confirm(LINK.exec(link.body.link)![1], 'neues-passwort')).status).toBe(400);
  });

  it('limits requests per address typed and per client address', async () => {
    const farm = await registerFarm(server.app, 'Hof Grenze');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await requestLink(farm.user.email, `198.51.100.${10 + i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // An address without an account is limited alike, so the limit tells nothing either.
    const unknown = [];
    for (let i = 0; i < 4; i++) unknown.push((await requestLink('keiner@example.test', `198.51.100.${20 + i}`)).status);
    expect(unknown).toEqual(statuses);
    const office = [];
    // The reverse case: seven different addresses from one client, where the seventh exceeds the
    // limit of 6.
    for (let i = 0; i < 7; i++) office.push((await requestLink(`kollege${i}@example.test`, '198.51.100.30')).status);
    expect(office).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await requestLink('kollege9@example.test', '198.51.100.30')).body.detail).toBe(
      'Zu viele Anfragen zum Zurücksetzen. Bitte versuchen Sie es später erneut.',
    );
  });

  it('lets only the owner make a link for a member of the own farm', async () => {
    const owner = await registerFarm(server.app, 'Hof Link');
    const admin = await joinFarm(server.app, owner, 'admin');
    const member = await joinFarm(server.app, owner);
    const stranger: Session = await registerFarm(server.app, 'Hof Fremd');
    const make = (session: Session, id: string) =>
      call(server.app, { method: 'POST', url: `/api/app/team/${id}/password-reset`, token: session.token });
    // Someone without the owner role gets 403. An owner reaching for a user outside the farm gets
    // 404, the answer for an id that does not exist, and 409 is kept for the owner's own account.
    for (const [who, session, id, status] of [
      ['admin', admin, member.user.id, 403],
      ['member', member, admin.user.id, 403],
      ['owner of another farm', stranger, member.user.id, 404],
      ['owner for a foreign user', owner, stranger.user.id, 404],
      ['owner for themself', owner, owner.user.id, 409],
    ] as const) {
      expect((await make(session, id)).status, who).toBe(status);
    }
    const made = await make(owner, member.user.id);
    expect(made.status).toBe(201);
    expect(made.body.link).toMatch(LINK);
    expect((await confirm(LINK.exec(made.body.link)![1], 'vom-chef-gesetzt')).status).toBe(200);
    expect((await login(member.user.email, 'vom-chef-gesetzt')).status).toBe(200);
  });
});

describe('password reset without a mail server', () => {
  it('writes the link to the server log, and only there', async () => {
    const lines: string[] = [];
    const probe = await startServer({});
    const farm = await registerFarm(probe.app, 'Hof Ohne Post');
    // The second app reuses the probe's settings, and with them the database holding the farm, but
    // logs at info level into `lines`.
    const config = { ...probe.config, logLevel: 'info' };
    // Only the app is closed here; probe.close() waits until the second app has finished with the
    // same settings.
    await probe.app.close();
    const app = await buildApp(config, { logStream: { write: (line) => lines.push(line) } });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/auth/password-reset', payload: { email: farm.user.email } });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/token=/);
      // The log line may be written after the response has gone out.
      await new Promise((r) => setTimeout(r, 50));
      const line = lines.find((l) => LINK.test(l));
      expect(line).toContain(farm.user.email);
      const token = LINK.exec(line!)![1];
      const set = await app.inject({ method: 'POST', url: '/api/auth/password-reset/confirm', payload: { token, new_password: 'aus-dem-log' } });
      expect(set.statusCode).toBe(200);
      // The token is in the one line meant for the owner, not in the request lines.
      expect(lines.filter((l) => l.includes(token))).toHaveLength(1);
    } finally {
      await app.close();
      await probe.close();
    }
  });
});

describe('password reset and the sign-in lock', () => {
  it('lifts the lock of an account that someone guessed shut, for the new password', async () => {
    const server = await startServer({}, { LOGIN_RATE_LIMIT: '3', TRUST_PROXY: 'true' });
    try {
      const farm = await registerFarm(server.app, 'Hof Gesperrt');
      const login = (password: string, ip: string) =>
        call(server.app, { method: 'POST', url: '/api/auth/login', payload: { email: farm.user.email, password }, headers: { 'x-forwarded-for': ip } });
      for (let i = 0; i < 3; i++) await login('geraten', `203.0.113.${i + 1}`);
      const locked = await login('geheim123', '198.51.100.7');
      expect([locked.status, locked.body.detail]).toEqual([429, 'Zu viele Versuche – bitte in 15 Minuten erneut versuchen']);
      // The link the mail would carry.
      const resets = new PasswordResetService(server.app.db, server.config, server.app.mailer, server.app.log);
      const token = LINK.exec((await resets.issue(farm.user.id, farm.user.id)).link)![1];
      const set = await call(server.app, { method: 'POST', url: '/api/auth/password-reset/confirm', payload: { token, new_password: 'neu-und-frei' } });
      expect(set.status).toBe(200);
      // Same client address as the refused attempt and well within the 15 minutes, so it is the
      // reset that lifted the lock, not the passing of time.
      expect((await login('neu-und-frei', '198.51.100.7')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
