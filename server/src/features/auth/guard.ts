import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { verifyAccessToken } from '../../lib/tokens.js';
import { authMessages } from './messages.js';
import { findSessionUser } from './repository.js';

export type Role = 'owner' | 'admin' | 'member';

export interface AuthContext {
  userId: string;
  companyId: string;
  role: Role;
  sessionId: string;
  /** The farm's change stamp as read with the session, before any of its records. */
  farmRevision: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
}

/** onRequest hook: accepts only a valid, unexpired bearer access token. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw new HttpError(401, authMessages.notSignedIn);
  const claims = verifyAccessToken(match[1], request.server.config.jwtSecret);
  if (!claims) throw new HttpError(401, authMessages.sessionInvalid);
  // Signed tokens alone would outlive a sign-out or a detected token theft; the session row
  // decides, as last read and kept until a write may have changed it.
  const { sessionCache: cache, writeWatch } = request.server;
  writeWatch.poll();
  let known = cache.lookup(claims.sid, claims.sub);
  if (!known) {
    const read = cache.begin();
    const session = await findSessionUser(request.server.db, claims.sid, claims.sub);
    if (!session || session.revoked_at) throw new HttpError(401, authMessages.sessionInvalid);
    known = { session: { userId: claims.sub, companyId: session.company_id, role: session.role }, revision: Number(session.revision) };
    cache.keep(read, claims.sid, known.session, known.revision);
  }
  request.auth = {
    userId: claims.sub,
    companyId: known.session.companyId,
    role: known.session.role as Role,
    sessionId: claims.sid,
    farmRevision: known.revision,
  };
}

/** preHandler factory for role checks after `authenticate`. */
export function requireRole(roles: Role[], detail: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(request.auth.role)) throw new HttpError(403, detail);
  };
}
