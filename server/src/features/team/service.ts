import { randomUUID } from 'node:crypto';
import type { Config } from '../../config.js';
import type { DB } from '../../db/index.js';
import { HttpError, notFound } from '../../lib/errors.js';
import { addSeconds, nowIso } from '../../lib/time.js';
import { hashToken, randomToken } from '../../lib/tokens.js';
import type { AuthContext } from '../auth/guard.js';
import type { PasswordResetService, ResetLink } from '../auth/passwordReset.js';
import * as repo from './repository.js';
import { teamMessages } from './messages.js';

const INVITATION_LIFETIME_SECONDS = 7 * 86400;

export class TeamService {
  constructor(
    private readonly db: DB,
    private readonly config: Config,
    private readonly resets: PasswordResetService,
  ) {}

  /** A link to set a new password, made by the owner for a member who gets no mail. */
  async createResetLink(auth: AuthContext, id: string): Promise<ResetLink> {
    if (id === auth.userId) throw new HttpError(409, teamMessages.ownResetInProfile);
    const member = await repo.findMember(this.db, auth.companyId, id);
    if (!member) throw notFound(teamMessages.memberNotFound);
    return this.resets.issue(member.id, auth.userId);
  }

  members(auth: AuthContext) {
    return repo.listMembers(this.db, auth.companyId);
  }

  /** Open invitations; their tokens are stored only hashed, so the list carries no links. */
  invitations(auth: AuthContext) {
    return repo.listOpenInvitations(this.db, auth.companyId, nowIso());
  }

  async createInvitation(auth: AuthContext, role: 'member' | 'admin') {
    const token = randomToken(24);
    const now = nowIso();
    const row = {
      id: randomUUID(),
      company_id: auth.companyId,
      created_by: auth.userId,
      role,
      token_hash: hashToken(token),
      expires_at: addSeconds(now, INVITATION_LIFETIME_SECONDS),
      used_at: null,
      used_by: null,
      created_at: now,
    };
    await repo.insertInvitation(this.db, row);
    return {
      id: row.id,
      role,
      token,
      link: `${this.config.publicAppUrl}/register?token=${token}`,
      created_at: now,
      expires_at: row.expires_at,
      created_by: auth.userId,
    };
  }

  /** Removes a member of the farm (owner only): their sign-ins end at once, their records stay. */
  async removeMember(auth: AuthContext, id: string): Promise<void> {
    if (id === auth.userId) throw new HttpError(409, teamMessages.cannotRemoveSelf);
    await this.db.transaction().execute(async (trx) => {
      const member = await repo.findMember(trx, auth.companyId, id);
      if (!member) throw notFound(teamMessages.memberNotFound);
      if (member.role === 'owner') throw new HttpError(409, teamMessages.cannotRemoveOwner);
      const now = nowIso();
      // Conditional, so that of simultaneous removals only the first succeeds; the rest find no member.
      if (!(await repo.markRemoved(trx, id, `removed:${id}:${member.email_normalized}`, now))) throw notFound(teamMessages.memberNotFound);
      await repo.revokeAllSessions(trx, id, now);
    });
  }

  /**
   * A new link for an open invitation. Only the token's hash is kept, so a link once closed
   * cannot be shown again; the invitation gets a new token instead and the old link ends.
   */
  async renewInvitationLink(auth: AuthContext, id: string) {
    const token = randomToken(24);
    const row = await repo.renewInvitationToken(this.db, auth.companyId, id, hashToken(token), nowIso());
    if (!row) throw notFound(teamMessages.invitationNotFound);
    return {
      id: row.id,
      role: row.role,
      token,
      link: `${this.config.publicAppUrl}/register?token=${token}`,
      created_at: row.created_at,
      expires_at: row.expires_at,
      created_by: row.created_by,
    };
  }

  async deleteInvitation(auth: AuthContext, id: string): Promise<void> {
    if (!(await repo.deleteInvitation(this.db, auth.companyId, id))) throw notFound(teamMessages.invitationNotFound);
  }
}
