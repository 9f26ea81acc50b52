/**
 * A real SMTP server for the backend's mail (password-reset links, sent documents), run in
 * the runner process beside the other fakes. Tests read what it received over HTTP:
 *   GET  /__control/messages   every message so far (from, to, subject, body, raw)
 *   POST /__control/reset      forget them
 * The `mailbox()` client below wraps these calls.
 */
import http from 'node:http';
import { SMTPServer } from 'smtp-server';
import { HOST, MAIL_PORTS } from './env';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** Subject with its encoded words decoded. */
  subject: string;
  /** Body with quoted-printable soft breaks and escapes undone (enough to read a link or a text). */
  body: string;
  raw: string;
}

const decodeQuotedPrintable = (text: string) =>
  Buffer.from(
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

const decodeWords = (text: string) =>
  text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_, kind: string, word: string) =>
      kind.toUpperCase() === 'B' ? Buffer.from(word, 'base64').toString('utf8') : decodeQuotedPrintable(word.replace(/_/g, ' ')),
    );

/** Starts the SMTP server and its control port; the returned function stops both. */
export async function startMailbox(): Promise<() => Promise<void>> {
  let messages: ReceivedMail[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.indexOf('\r\n\r\n');
        const headers = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: decodeWords(/^Subject: (.*)$/im.exec(headers)?.[1] ?? ''),
          body: decodeQuotedPrintable(raw.slice(split + 4)),
          raw,
        });
        callback();
      });
    },
  });
  const control = http.createServer((req, res) => {
    if (req.url === '/__control/messages') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(messages));
    } else if (req.url === '/__control/reset' && req.method === 'POST') {
      messages = [];
      res.writeHead(204).end();
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    smtp.server.once('error', reject);
    smtp.listen(MAIL_PORTS.smtp, HOST, () => resolve());
  });
  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen(MAIL_PORTS.control, HOST, () => resolve());
  });
  return async () => {
    control.closeAllConnections();
    await Promise.all([new Promise<void>((r) => control.close(() => r())), new Promise<void>((r) => smtp.close(() => r()))]);
  };
}

/** Test-side handle of the mailbox. */
export function mailbox() {
  const base = `http://${HOST}:${MAIL_PORTS.control}`;
  const all = async () => (await (await fetch(`${base}/__control/messages`)).json()) as ReceivedMail[];
  return {
    all,
    /** The latest message to `to`, waiting for it up to `timeoutMs`. */
    async latest(to: string, timeoutMs = 10_000): Promise<ReceivedMail> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = (await all()).filter((m) => m.to.includes(to)).at(-1);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}
