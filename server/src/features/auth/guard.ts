import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { verifyAccessToken } from '../../lib/tokens.js';

export type Role = 'owner' | 'admin' | 'member';

export interface AuthContext {
  userId: string;
  companyId: string;
  role: Role;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
}

/** preHandler: accepts only a valid, unexpired bearer access token. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'Nicht angemeldet');
  const claims = verifyAccessToken(match[1], request.server.config.jwtSecret);
  if (!claims) throw new HttpError(401, 'Sitzung abgelaufen oder ungültig');
  // Signed tokens alone would outlive a sign-out or a detected token theft; the session row decides.
  const session = await request.server.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.revoked_at', 'users.company_id', 'users.role'])
    .where('sessions.id', '=', claims.sid)
    .where('users.id', '=', claims.sub)
    .executeTakeFirst();
  if (!session || session.revoked_at) throw new HttpError(401, 'Sitzung abgelaufen oder ungültig');
  request.auth = { userId: claims.sub, companyId: session.company_id, role: session.role as Role, sessionId: claims.sid };
}

/** preHandler factory for role checks after `authenticate`. */
export function requireRole(roles: Role[], detail: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(request.auth.role)) throw new HttpError(403, detail);
  };
}
