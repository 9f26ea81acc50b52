import { randomUUID } from 'node:crypto';
import type { Config } from '../../config.js';
import { isUniqueViolation, type DB, type Executor } from '../../db/index.js';
import { HttpError, invalid } from '../../lib/errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../../lib/passwords.js';
import { reserveAttempt } from '../../lib/rateLimit.js';
import { addSeconds, nowIso } from '../../lib/time.js';
import { hashToken, randomToken, signAccessToken, successorToken } from '../../lib/tokens.js';
import type { AuthContext, Role } from './guard.js';
import { authMessages as msg } from './messages.js';
import * as repo from './repository.js';

/** The user as the API shows it: never the password hash, the company also under its farm names. */
export interface UserRecord extends Omit<repo.UserRow, 'password_hash' | 'anschrift'> {
  betrieb_id: string;
  betrieb_name: string;
  betrieb_anschrift: string | null;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export interface RegisterInput {
  email: string;
  password: string;
  name: string;
  branche?: string;
  sachkundenachweis_nr?: string | null;
  betrieb_name?: string | null;
  company_name?: string | null;
  invite_token?: string | null;
}

export interface ProfileChanges {
  name?: string;
  branche?: string;
  sachkundenachweis_nr?: string | null;
  betrieb_name?: string | null;
  betriebsnummer?: string | null;
  betrieb_anschrift?: string | null;
}

/** A limited address still has correct passwords checked, up to this many times its limit. */
const ADDRESS_HARD_LIMIT_FACTOR = 10;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function toUserRecord(row: repo.UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    branche: row.branche,
    sachkundenachweis_nr: row.sachkundenachweis_nr,
    company_id: row.company_id,
    betrieb_id: row.company_id,
    company_name: row.company_name,
    betrieb_name: row.company_name,
    betriebsnummer: row.betriebsnummer,
    betrieb_anschrift: row.anschrift,
  };
}

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.trim() !== '';

export class AuthService {
  constructor(
    private readonly db: DB,
    private readonly config: Config,
  ) {}

  /** The pair handed out at `issuedAt`; the same inputs give the same pair. */
  private tokenPair(user: repo.UserRow, sessionId: string, refreshToken: string, issuedAt: string): TokenPair {
    const access = signAccessToken(
      { sub: user.id, cid: user.company_id, role: user.role, sid: sessionId },
      this.config.jwtSecret,
      this.config.accessTokenTtlSeconds,
      Date.parse(issuedAt),
    );
    return { access_token: access, refresh_token: refreshToken, token_type: 'bearer', expires_in: this.config.accessTokenTtlSeconds };
  }

  private async issueTokens(
    db: Executor,
    user: repo.UserRow,
    sessionId: string,
    refreshToken = randomToken(),
    now = nowIso(),
  ): Promise<TokenPair> {
    await repo.insertRefreshToken(db, {
      token_hash: hashToken(refreshToken),
      session_id: sessionId,
      expires_at: addSeconds(now, this.config.refreshTokenTtlDays * 86400),
      used_at: null,
      created_at: now,
    });
    return this.tokenPair(user, sessionId, refreshToken, now);
  }

  private async startSession(user: repo.UserRow): Promise<TokenPair> {
    return this.db.transaction().execute(async (trx) => {
      const sessionId = randomUUID();
      await repo.insertSession(trx, { id: sessionId, user_id: user.id, created_at: nowIso(), revoked_at: null });
      return this.issueTokens(trx, user, sessionId);
    });
  }

  /**
   * Counts the attempt against the account and against the address before the password is
   * checked. A limited account is refused unchecked; from a limited address the password is
   * still checked, so that one person's typos do not lock out everyone behind the same router,
   * until the address has tried ten times its limit.
   */
  async login(email: string, password: string, clientIp: string): Promise<TokenPair & { user: UserRecord }> {
    const { loginRateLimit: limit, loginRateWindowSeconds: window } = this.config;
    const normalized = normalizeEmail(email);
    const account = await reserveAttempt(this.db, `login-account:${normalized}`, limit, window);
    // The account's own lock says so and how long it lasts; an address's limit stays generic.
    if (!account.allowed) throw new HttpError(429, msg.accountLocked(Math.ceil(window / 60)));
    const address = await reserveAttempt(this.db, `login:${clientIp}`, limit, window);
    // Far past its limit an address is refused unchecked too: each check costs a hash.
    if (address.count > limit * ADDRESS_HARD_LIMIT_FACTOR) throw new HttpError(429, msg.tooManyAttempts);
    const user = await repo.findUserByEmail(this.db, normalized);
    // An unknown address costs a hash check too, so timing does not tell which part was wrong.
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user && address.allowed) await this.refuseRemoved(normalized, password, [account, address]);
    if (!user || !ok) throw new HttpError(address.allowed ? 401 : 429, address.allowed ? msg.invalidCredentials : msg.tooManyAttempts);
    await Promise.all([account.release(), address.release()]);
    return { ...(await this.startSession(user)), user: toUserRecord(user) };
  }

  /**
   * Someone removed from a farm who gives the right password is told that the access ended,
   * not that the password is wrong; without the right password nothing is told.
   */
  private async refuseRemoved(normalized: string, password: string, attempts: { release(): Promise<void> }[]): Promise<void> {
    for (const removed of await repo.findRemovedByEmail(this.db, normalized)) {
      if (await verifyPassword(password, removed.password_hash)) {
        await Promise.all(attempts.map((a) => a.release()));
        throw new HttpError(403, msg.accessEnded(removed.company_name));
      }
    }
  }

  /** The farm an invitation link leads to, so the registration can name it. */
  async invitation(token: string) {
    const found = token ? await repo.findInvitationFarm(this.db, hashToken(token)) : undefined;
    if (!found) throw new HttpError(404, msg.invitationUnknown);
    if (found.used_at) throw new HttpError(410, msg.invitationUsed);
    if (found.expires_at <= nowIso()) throw new HttpError(410, msg.invitationExpired);
    return { betrieb_name: found.company_name, role: found.role, expires_at: found.expires_at };
  }

  async register(input: RegisterInput, clientIp: string): Promise<TokenPair & { user: UserRecord }> {
    const attempt = await reserveAttempt(this.db, `register:${clientIp}`, this.config.registerRateLimit, this.config.loginRateWindowSeconds);
    if (!attempt.allowed) throw new HttpError(429, msg.tooManyAttempts);

    const email = input.email.trim();
    const emailNormalized = normalizeEmail(email);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid('email', msg.emailInvalid);
    if (input.password.length < 6) throw invalid('password', msg.passwordTooShort, 'string_too_short');
    if (!present(input.name)) throw invalid('name', msg.nameMissing, 'missing');
    const farmName = present(input.betrieb_name) ? input.betrieb_name.trim() : present(input.company_name) ? input.company_name.trim() : undefined;
    const inviteToken = present(input.invite_token) ? input.invite_token.trim() : undefined;
    if (!inviteToken && !farmName) throw new HttpError(400, msg.farmOrInvitationMissing);
    if (await repo.emailTaken(this.db, emailNormalized)) throw new HttpError(400, msg.emailTaken);

    const passwordHash = await hashPassword(input.password);
    const now = nowIso();
    const userId = randomUUID();
    try {
      await this.db.transaction().execute(async (trx) => {
        let companyId: string;
        let role: Role;
        let invitationId: string | undefined;
        if (inviteToken) {
          const invitation = await repo.findInvitationByTokenHash(trx, hashToken(inviteToken));
          if (!invitation) throw new HttpError(400, msg.invitationUnknown);
          if (invitation.used_at) throw new HttpError(400, msg.invitationUsed);
          if (invitation.expires_at <= now) throw new HttpError(400, msg.invitationExpired);
          companyId = invitation.company_id;
          role = invitation.role === 'admin' ? 'admin' : 'member';
          invitationId = invitation.id;
        } else {
          companyId = randomUUID();
          role = 'owner';
          await repo.insertCompany(trx, { id: companyId, name: farmName!, created_at: now });
        }
        await repo.insertUser(trx, {
          id: userId,
          company_id: companyId,
          email,
          email_normalized: emailNormalized,
          name: input.name.trim(),
          password_hash: passwordHash,
          role,
          branche: present(input.branche) ? input.branche.trim() : 'landwirt',
          sachkundenachweis_nr: present(input.sachkundenachweis_nr) ? input.sachkundenachweis_nr.trim() : null,
          created_at: now,
          updated_at: now,
          removed_at: null,
        });
        if (invitationId && !(await repo.claimInvitation(trx, invitationId, userId, now))) {
          throw new HttpError(400, msg.invitationUsed);
        }
      });
    } catch (error) {
      // Two registrations with the same address at once: the unique index lets only one through.
      if (isUniqueViolation(error)) throw new HttpError(400, msg.emailTaken);
      throw error;
    }
    const user = await repo.findUserById(this.db, userId);
    return { ...(await this.startSession(user!)), user: toUserRecord(user!) };
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const tokenHash = hashToken(refreshToken);
    const successor = successorToken(refreshToken, this.config.jwtSecret);
    const now = nowIso();
    const outcome = await this.db.transaction().execute(async (trx) => {
      const stored = await repo.findRefreshToken(trx, tokenHash);
      if (!stored || stored.revoked_at) return 'refused' as const;
      if (stored.used_at || !(await repo.claimRefreshToken(trx, tokenHash, now))) {
        // Read again: a renewal running at the same moment may have claimed it just now.
        const usedAt = (await repo.findRefreshToken(trx, tokenHash))?.used_at ?? stored.used_at;
        const repeat = usedAt ? await this.repeatedRenewal(trx, stored, successor, usedAt, now) : null;
        if (repeat) return repeat;
        // A rotated token came back: someone holds a copy, so the whole sign-in ends.
        await repo.revokeSession(trx, stored.session_id, now);
        return 'reused' as const;
      }
      if (stored.expires_at <= now) return 'refused' as const;
      const user = await repo.findUserById(trx, stored.user_id);
      if (!user) return 'refused' as const;
      return this.issueTokens(trx, user, stored.session_id, successor, now);
    });
    if (typeof outcome === 'string') throw new HttpError(401, msg.refreshInvalid);
    return outcome;
  }

  /**
   * The same renewal again within the grace period, while its new token is still unused: the
   * pair it handed out, instead of treating the second tab or the retry as theft.
   */
  private async repeatedRenewal(
    db: Executor,
    stored: { session_id: string; user_id: string },
    successor: string,
    usedAt: string,
    now: string,
  ): Promise<TokenPair | null> {
    if (Date.parse(now) - Date.parse(usedAt) > this.config.refreshReuseGraceSeconds * 1000) return null;
    const next = await repo.findRefreshToken(db, hashToken(successor));
    if (!next || next.used_at || next.revoked_at || next.session_id !== stored.session_id) return null;
    const user = await repo.findUserById(db, stored.user_id);
    return user ? this.tokenPair(user, stored.session_id, successor, usedAt) : null;
  }

  async logout(auth: AuthContext): Promise<void> {
    await repo.revokeSession(this.db, auth.sessionId, nowIso());
  }

  async me(auth: AuthContext): Promise<UserRecord> {
    const user = await repo.findUserById(this.db, auth.userId);
    if (!user) throw new HttpError(401, msg.userMissing);
    return toUserRecord(user);
  }

  async updateProfile(auth: AuthContext, changes: ProfileChanges): Promise<UserRecord> {
    if (changes.name !== undefined && !present(changes.name)) throw invalid('name', msg.nameMissing, 'missing');
    const user = await repo.findUserById(this.db, auth.userId);
    if (!user) throw new HttpError(401, msg.userMissing);
    // The profile form sends the farm's name for every role; only a different one is a rename.
    if (user.role !== 'owner' && present(changes.betrieb_name) && changes.betrieb_name.trim() !== user.company_name) {
      throw new HttpError(403, msg.ownerRenamesFarm);
    }
    await this.db.transaction().execute(async (trx) => {
      await repo.updateUser(trx, auth.userId, {
        ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
        ...(changes.branche !== undefined && present(changes.branche) ? { branche: changes.branche.trim() } : {}),
        ...(changes.sachkundenachweis_nr !== undefined
          ? { sachkundenachweis_nr: present(changes.sachkundenachweis_nr) ? changes.sachkundenachweis_nr.trim() : null }
          : {}),
        updated_at: nowIso(),
      });
      if (user.role === 'owner' && present(changes.betrieb_name)) {
        await repo.renameCompany(trx, user.company_id, changes.betrieb_name.trim());
      }
      // The farm's number and address are the owner's to give; an empty text clears them.
      if (user.role === 'owner') {
        const cleared = (v: string | null) => (present(v) ? v.trim() : null);
        await repo.updateCompanyDetails(trx, user.company_id, {
          ...(changes.betriebsnummer !== undefined ? { betriebsnummer: cleared(changes.betriebsnummer) } : {}),
          ...(changes.betrieb_anschrift !== undefined ? { anschrift: cleared(changes.betrieb_anschrift) } : {}),
        });
      }
    });
    return toUserRecord((await repo.findUserById(this.db, auth.userId))!);
  }

  async changePassword(auth: AuthContext, currentPassword: string, newPassword: string): Promise<void> {
    const user = await repo.findUserById(this.db, auth.userId);
    if (!user) throw new HttpError(401, msg.userMissing);
    // A wrong current password is a failed sign-in too: a held access token must not allow guessing it.
    const { loginRateLimit, loginRateWindowSeconds } = this.config;
    const attempt = await reserveAttempt(this.db, `password:${auth.userId}`, loginRateLimit, loginRateWindowSeconds);
    if (!attempt.allowed) throw new HttpError(429, msg.tooManyAttempts);
    if (!(await verifyPassword(currentPassword, user.password_hash))) throw new HttpError(400, msg.wrongCurrentPassword);
    await attempt.release();
    if (newPassword.length < 6) throw invalid('new_password', msg.passwordTooShort, 'string_too_short');
    const passwordHash = await hashPassword(newPassword);
    const now = nowIso();
    const changed = await this.db.transaction().execute(async (trx) => {
      // Only against the hash that was checked: of simultaneous changes one wins, the rest learn of it.
      if (!(await repo.replacePasswordHash(trx, auth.userId, user.password_hash, passwordHash, now))) return false;
      await repo.revokeOtherSessions(trx, auth.userId, auth.sessionId, now);
      return true;
    });
    if (!changed) throw new HttpError(409, msg.passwordChangedMeanwhile);
  }
}
