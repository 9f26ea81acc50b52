import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createMailer, MailUnavailableError, type MailSettings } from '../src/lib/mail.js';
import { startMailbox, type Mailbox } from './mailbox.js';

/**
 * Sign-in is left out by default; a test asks for it through `extra`, which is spread last and so
 * wins.
 */
const settings = (port: number, extra: Partial<MailSettings> = {}): MailSettings => ({
  host: '127.0.0.1',
  port,
  secure: false,
  user: undefined,
  password: undefined,
  from: 'feldora@hof.example',
  timeoutMs: 2000,
  ...extra,
});

describe('outgoing mail', () => {
  let mailbox: Mailbox;
  beforeAll(async () => {
    mailbox = await startMailbox();
  });
  // If startMailbox fails, `mailbox` is still undefined; the `?.` keeps the teardown from adding a
  // second error.
  afterAll(async () => mailbox?.close());

  it('delivers text, sender name, reply address and attachment to the SMTP server', async () => {
    const mailer = createMailer(settings(mailbox.port, { user: 'hof', password: 'geheim' }));
    const pdf = Buffer.from('%PDF-1.7 Protokoll');
    await mailer.send({
      to: 'kunde@example.test',
      senderName: 'Hof Müller',
      replyTo: 'anna@hof.example',
      subject: 'PSM-Anwendungsprotokoll 12.05.2026',
      text: 'Guten Tag,\nanbei das Protokoll.',
      attachments: [{ filename: 'protokoll.pdf', content: pdf, contentType: 'application/pdf' }],
    });
    const mail = await mailbox.next('kunde@example.test');
    mailer.close();
    expect(mail.from).toBe('feldora@hof.example');
    // Q-encoding writes ü as its UTF-8 bytes C3 BC and the space as an underscore.
    expect(mail.headers).toMatch(/^From: =\?UTF-8\?Q\?Hof_M=C3=BCller\?= <feldora@hof\.example>$/m);
    expect(mail.headers).toMatch(/^Reply-To: anna@hof\.example$/m);
    expect(mail.body).toContain('anbei das Protokoll.');
    expect(mail.raw).toContain('filename=protokoll.pdf');
    // The 18 bytes give 24 base64 characters, which fit on one MIME line; a longer attachment
    // would be wrapped and not be found as one string.
    expect(mail.raw).toContain(pdf.toString('base64'));
  });

  it('keeps line breaks in names and subjects from adding headers', async () => {
    const mailer = createMailer(settings(mailbox.port));
    await mailer.send({ to: 'b@example.test', senderName: 'Hof\r\nBcc: fremd@example.test', subject: 'Hallo\nBcc: fremd@example.test', text: 'x' });
    const mail = await mailbox.next('b@example.test');
    mailer.close();
    // `to` comes from the SMTP envelope, so an added recipient would show here even if its header
    // had been removed.
    expect(mail.to).toEqual(['b@example.test']);
    expect(mail.headers).not.toMatch(/^Bcc:/im);
  });

  it('fails as unavailable without a mail server, and when the server does not answer in time', async () => {
    await expect(createMailer(null).send({ to: 'a@example.test', subject: 's', text: 't' })).rejects.toMatchObject({
      configured: false,
    });
    // A server that takes the connection and never greets.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const mailer = createMailer(settings(port, { timeoutMs: 300 }));
    // Turning the rejection into a value lets both ends be closed before the assertions run.
    const failure = await mailer.send({ to: 'a@example.test', subject: 's', text: 't' }).catch((e: unknown) => e);
    mailer.close();
    silent.close();
    expect(failure).toBeInstanceOf(MailUnavailableError);
    expect((failure as MailUnavailableError).configured).toBe(true);
  });

  it('reads the mail settings and refuses incomplete ones with a message naming the setting', () => {
    const base = { DATA_DIR: '/nonexistent/feldora', JWT_SECRET: 'x'.repeat(40) };
    expect(loadConfig(base).mail).toBeNull();
    expect(loadConfig({ ...base, SMTP_HOST: 'mail.hof.example', MAIL_FROM: 'feldora@hof.example' }).mail).toMatchObject({
      host: 'mail.hof.example',
      port: 587,
      secure: false,
    });
    expect(loadConfig({ ...base, SMTP_HOST: 'mail.hof.example', SMTP_PORT: '465', MAIL_FROM: 'a@b.example' }).mail?.secure).toBe(true);
    // The pattern names the setting to correct, which may be the absent one: a password without a
    // user must point to SMTP_USER.
    for (const [env, named] of [
      [{ SMTP_HOST: 'mail.hof.example' }, /MAIL_FROM/],
      [{ MAIL_FROM: 'a@b.example' }, /SMTP_HOST/],
      [{ SMTP_HOST: 'mail.hof.example', MAIL_FROM: 'kein-absender' }, /MAIL_FROM/],
      [{ SMTP_HOST: 'mail hof', MAIL_FROM: 'a@b.example' }, /SMTP_HOST/],
      [{ SMTP_HOST: 'mail.hof.example', MAIL_FROM: 'a@b.example', SMTP_PASSWORD: 'x' }, /SMTP_USER/],
      [{ SMTP_HOST: 'mail.hof.example', MAIL_FROM: 'a@b.example', SMTP_PORT: 'smtp' }, /SMTP_PORT/],
    ] as const) {
      expect(() => loadConfig({ ...base, ...env }), JSON.stringify(env)).toThrow(named);
    }
  });
});
