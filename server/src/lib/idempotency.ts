import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, ValidationFailure } from './errors.js';
import { isCleanText } from './input.js';

export const idempotencyMessages = {
  badKey: 'Ungültiger Idempotency-Key (1 bis 200 Zeichen)',
  otherBody: 'Dieser Idempotency-Key wurde bereits für einen anderen Datensatz verwendet',
  deletedMeanwhile: 'Dieser Datensatz wurde bereits gespeichert und inzwischen gelöscht',
} as const;

/** The client's Idempotency-Key, if any; it makes a repeated create answer the first record. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200 || !isCleanText(value)) {
    throw new ValidationFailure([{ loc: ['header', 'Idempotency-Key'], msg: idempotencyMessages.badKey, type: 'value_error' }]);
  }
  return value.trim();
}

/** JSON with the keys of every object in order, so that the same record gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A create's key as stored, its legacy form, and the digest of what was sent with it. Keys are
 * kept per user: two people of one farm whose apps happen to pick the same key get two records.
 */
export interface IdempotencyClaim {
  stored: string;
  lookup: string[];
  digest: string;
}

export function idempotencyClaim(userId: string, key: string | undefined, record: unknown): IdempotencyClaim | null {
  if (key === undefined) return null;
  const stored = `${userId}:${key}`;
  // Keys stored before they were kept per user are still found for their user.
  return { stored, lookup: [stored, key], digest: createHash('sha256').update(canonical(record)).digest('hex') };
}

/**
 * What a repeated create answers: the first record, unless the key came with another body
 * (422) or the record was deleted in the meantime (409).
 */
export function checkRepeat(claim: IdempotencyClaim, existing: { idempotency_hash: string | null; deleted_at?: string | null }): void {
  if (existing.idempotency_hash !== null && existing.idempotency_hash !== claim.digest) {
    throw new ValidationFailure([{ loc: ['header', 'Idempotency-Key'], msg: idempotencyMessages.otherBody, type: 'value_error' }]);
  }
  if (existing.deleted_at) throw new HttpError(409, idempotencyMessages.deletedMeanwhile);
}
