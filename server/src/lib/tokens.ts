import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  cid: string;
  role: string;
  /** The sign-in (refresh-token family) the token was issued for. */
  sid: string;
  exp: number;
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const header = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signAccessToken(claims: Omit<AccessClaims, 'exp'>, secret: string, ttlSeconds: number, now = Date.now()): string {
  const payload = b64(JSON.stringify({ ...claims, iat: Math.floor(now / 1000), exp: Math.floor(now / 1000) + ttlSeconds }));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** Returns the claims of a well-signed, unexpired token, else null. */
export function verifyAccessToken(token: string, secret: string, now = Date.now()): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== header) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (typeof c.sub !== 'string' || typeof c.cid !== 'string' || typeof c.role !== 'string' || typeof c.sid !== 'string') return null;
  if (typeof c.exp !== 'number' || c.exp * 1000 <= now) return null;
  return { sub: c.sub, cid: c.cid, role: c.role, sid: c.sid, exp: c.exp };
}

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/**
 * The refresh token that follows `token`: derived rather than random, so that a renewal repeated
 * a moment later (a second tab, a retry after a time-out) can answer the same pair again
 * although only digests of tokens are stored.
 */
export const successorToken = (token: string, secret: string) =>
  createHmac('sha256', secret).update(`refresh-successor:${token}`).digest('base64url');

/** Refresh and invitation tokens are stored only as this digest. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
