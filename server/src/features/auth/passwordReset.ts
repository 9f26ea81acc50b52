import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { DB } from '../../db/index.js';
import { HttpError, invalid } from '../../lib/errors.js';
import type { Mailer } from '../../lib/mail.js';
import { hashPassword } from '../../lib/passwords.js';
import { reserveAttempt } from '../../lib/rateLimit.js';
import { addSeconds, nowIso } from '../../lib/time.js';
import { hashToken, randomToken } from '../../lib/tokens.js';
import { authMessages as msg } from './messages.js';
import * as repo from './repository.js';

export const RESET_LIFETIME_SECONDS = 3600;
/** Address of the screen that sets the new password; the token rides in its query. */
export const RESET_PATH = '/passwort-zuruecksetzen';

export interface ResetLink {
  link: string;
  expires_at: string;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class PasswordResetService {
  constructor(
    private readonly db: DB,
    private readonly config: Config,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A new single-use link for the user; only its hash is stored. */
  async issue(userId: string, createdBy: string): Promise<ResetLink> {
    const token = randomToken(32);
    const now = nowIso();
    const expiresAt = addSeconds(now, RESET_LIFETIME_SECONDS);
    await repo.insertPasswordReset(this.db, {
      token_hash: hashToken(token),
      user_id: userId,
      created_by: createdBy,
      expires_at: expiresAt,
      used_at: null,
      created_at: now,
    });
    return { link: `${this.config.publicAppUrl}${RESET_PATH}?token=${token}`, expires_at: expiresAt };
  }

  /**
   * Mails a link when the address has an account. The answer and its timing are the same
   * either way: the limits count the address typed, and the mail leaves after the answer.
   */
  async request(email: string, clientIp: string): Promise<void> {
    const normalized = email.trim().toLowerCase();
    if (!EMAIL_SHAPE.test(normalized)) throw invalid('email', msg.emailInvalid);
    const { passwordResetAddressLimit, passwordResetAccountLimit, passwordResetWindowSeconds: window } = this.config;
    const address = await reserveAttempt(this.db, `reset:${clientIp}`, passwordResetAddressLimit, window);
    if (!address.allowed) throw new HttpError(429, msg.resetTooMany);
    const account = await reserveAttempt(this.db, `reset-account:${normalized}`, passwordResetAccountLimit, window);
    if (!account.allowed) throw new HttpError(429, msg.resetTooMany);
    const user = await repo.findUserByEmail(this.db, normalized);
    if (!user) return;
    const { link } = await this.issue(user.id, user.id);
    void this.deliver(user, link);
  }

  private async deliver(user: repo.UserRow, link: string): Promise<void> {
    if (!this.mailer.configured) {
      // The owner of a server without mail reads the link here and hands it on.
      this.log.warn(`Kein Mailserver eingerichtet (SMTP_HOST): Link zum Zurücksetzen des Passworts von ${user.email}: ${link}`);
      return;
    }
    try {
      await this.mailer.send({
        to: user.email,
        senderName: 'Feldora',
        subject: msg.resetMailSubject,
        text: msg.resetMailText(user.name, user.email, link),
      });
    } catch (error) {
      this.log.error({ err: error }, `password-reset mail to ${user.email} could not be sent`);
    }
  }

  /** Sets the new password through a link: once, within its hour, and ends every sign-in. */
  async confirm(token: string, newPassword: string): Promise<void> {
    if (newPassword.length < 6) throw invalid('new_password', msg.passwordTooShort, 'string_too_short');
    const tokenHash = hashToken(token);
    const passwordHash = await hashPassword(newPassword);
    const now = nowIso();
    const email = await this.db.transaction().execute(async (trx) => {
      const reset = await repo.findPasswordReset(trx, tokenHash);
      if (!reset || reset.removed_at || reset.expires_at <= now) throw new HttpError(400, msg.resetLinkInvalid);
      if (reset.used_at || !(await repo.claimPasswordReset(trx, tokenHash, now))) throw new HttpError(400, msg.resetLinkUsed);
      await repo.setPasswordHash(trx, reset.user_id, passwordHash, now);
      await repo.useUpPasswordResets(trx, reset.user_id, now);
      await repo.revokeUserSessions(trx, reset.user_id, now);
      return reset.email_normalized;
    });
    // Whoever locked the account by guessing no longer holds it shut against the new password.
    await repo.clearAttempts(this.db, `login-account:${email}`);
  }
}
