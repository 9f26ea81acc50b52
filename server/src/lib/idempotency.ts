import type { FastifyRequest } from 'fastify';
import { ValidationFailure } from './errors.js';

/** The client's Idempotency-Key, if any; it makes a repeated create answer the first record. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 200) {
    throw new ValidationFailure([
      { loc: ['header', 'Idempotency-Key'], msg: 'Ungültiger Idempotency-Key (1 bis 200 Zeichen)', type: 'value_error' },
    ]);
  }
  return value.trim();
}
