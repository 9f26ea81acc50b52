import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Raised when the form of a tagged answer changes, so that tags of the old form stop matching. */
const ANSWER_FORM = '2';

interface FarmReader {
  userId: string;
  companyId: string;
  farmRevision: number;
}

/**
 * The tag of an answer built from the farm's data: its change stamp plus what else the answer
 * depends on (the farm, the asking user for the export's "anwender", the path and query).
 * Weak, since compression gives the same content other bytes.
 */
export function farmTag(auth: FarmReader, url: string): string {
  const variant = createHash('sha256')
    .update(`${ANSWER_FORM}\0${auth.companyId}\0${auth.userId}\0${url}`)
    .digest('base64url')
    .slice(0, 16);
  return `W/"${auth.farmRevision}-${variant}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** Weak comparison of If-None-Match against a tag. */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const wanted = opaque(tag);
  return ifNoneMatch.split(',').some((t) => opaque(t) === wanted);
}

/**
 * Tags the answer; when the client's copy carries the same tag, answers 304 at once and
 * returns true, so the caller reads no records.
 */
export function answeredNotModified(request: FastifyRequest, reply: FastifyReply): boolean {
  const tag = farmTag(request.auth, request.url);
  reply.header('ETag', tag);
  // Kept only by the asking browser, and checked with the backend before each use.
  reply.header('Cache-Control', 'private, no-cache');
  reply.header('Vary', 'Authorization');
  if (!tagMatches(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}
