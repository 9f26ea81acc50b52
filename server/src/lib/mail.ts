import type Nodemailer from 'nodemailer';
import { lazyModule } from './lazyModule.js';

const nodemailer = lazyModule<typeof Nodemailer>('nodemailer');

/** Where mail goes: an SMTP server named in the settings. */
export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
  /** Sender address of every message; the name shown beside it may change per message. */
  from: string;
  timeoutMs: number;
}

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Name shown beside the sender address, e.g. the farm's. */
  senderName?: string;
  /** Where answers go, e.g. the user who sent a record. */
  replyTo?: string;
  attachments?: MailAttachment[];
}

/** Nothing was sent: no mail server is set up, or it refused or did not answer. */
export class MailUnavailableError extends Error {
  constructor(
    message: string,
    /** False when no mail server is set up at all. */
    readonly configured: boolean,
  ) {
    super(message);
  }
}

export interface Mailer {
  /** True when a mail server is named in the settings. */
  readonly configured: boolean;
  /** Sends one message; fails with MailUnavailableError when nothing was sent. */
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

// Header values with a line break would let a caller's text add headers of its own.
const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ').trim();

/** The mailer the settings describe; without settings every send fails as not configured. */
export function createMailer(settings: MailSettings | null): Mailer {
  if (!settings) {
    return {
      configured: false,
      send: async () => {
        throw new MailUnavailableError('no mail server configured (SMTP_HOST)', false);
      },
      close: () => {},
    };
  }
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
    connectionTimeout: settings.timeoutMs,
    greetingTimeout: settings.timeoutMs,
    socketTimeout: settings.timeoutMs,
    // The transport's own log would carry addresses and the server's answers, never needed here.
    logger: false,
  });
  return {
    configured: true,
    async send(mail) {
      try {
        await transport.sendMail({
          from: mail.senderName ? { name: oneLine(mail.senderName), address: settings.from } : settings.from,
          to: oneLine(mail.to),
          ...(mail.replyTo ? { replyTo: oneLine(mail.replyTo) } : {}),
          subject: oneLine(mail.subject),
          text: mail.text,
          ...(mail.html ? { html: mail.html } : {}),
          attachments: (mail.attachments ?? []).map((a) => ({ filename: oneLine(a.filename), content: a.content, contentType: a.contentType })),
        });
      } catch (error) {
        throw new MailUnavailableError(`mail server ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`, true);
      }
    },
    close: () => transport.close(),
  };
}
