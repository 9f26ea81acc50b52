// How the stores tell a request that got no answer from one the backend refused.
import { isNoAnswer, toFailure, type FieldErrors } from '../services/api';
import { STORE_MESSAGES } from './messages';

/** Why the backend refused a record; sending it unchanged again would be refused again. */
export interface Refusal {
  status: number;
  /** German: the backend's detail, or the store's own text when it gave none. */
  message: string;
  /** The refused inputs by key, as the failure value names them. */
  fieldErrors: FieldErrors;
  /** When the refusal came, ISO 8601. */
  at: string;
}

/** No answer at all: no connection, a time-out, or an answer cut off on the way. */
export const gotNoAnswer = isNoAnswer;

// 408 and 429 say "later", 401 says the session ended: none of them is about the record.
const NOT_ABOUT_THE_RECORD = new Set([401, 408, 429]);

/** The refusal in a failure, when the backend answered 4xx about the record itself. */
export function refusalOf(error: unknown): Refusal | undefined {
  const { status, message, fieldErrors } = toFailure(error);
  if (status === null || status < 400 || status >= 500 || NOT_ABOUT_THE_RECORD.has(status)) return undefined;
  return {
    status,
    // A field's size is refused under both its keys; the user reads it once.
    message: message !== '' ? [...new Set(message.split('\n'))].join('\n') : STORE_MESSAGES.refused,
    fieldErrors: { ...fieldErrors },
    at: new Date().toISOString(),
  };
}

/**
 * An answer that says "not now" rather than "not this record": a server error, a time-out at
 * the backend, a rate limit. A create that meets one waits in the queue instead of failing.
 */
export function isTransient(error: unknown): boolean {
  const { status } = toFailure(error);
  return status !== null && (status >= 500 || status === 408 || status === 429);
}

/**
 * The record as stored now, when the backend refused a change or deletion because someone
 * else changed the record since the version it named.
 */
export function conflictOf(error: unknown): Record<string, unknown> | undefined {
  const { status, data } = toFailure(error);
  const current = (data as { current?: unknown } | null | undefined)?.current;
  if (status !== 409 || typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
  return current as Record<string, unknown>;
}
