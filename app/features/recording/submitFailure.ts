// The message a refused submit shows.
import { toFailure } from '../../services/api';
import { messages } from './messages';

interface FieldError {
  loc?: unknown;
  msg?: unknown;
}

export interface SubmitFailure {
  status?: number;
  body?: unknown;
  message?: string;
}

/**
 * A 422 with a list of field errors names each field and its message on a line of its own;
 * any other 422 and a failure without message fall back to "Speichern fehlgeschlagen".
 */
export function submitFailureMessage(failure: SubmitFailure): string {
  if (failure.status === 422) {
    const detail = (failure.body as { detail?: unknown } | undefined)?.detail;
    if (!Array.isArray(detail)) return messages.saveFailed;
    const lines = detail.map((item: FieldError) => {
      const loc = Array.isArray(item?.loc) ? item.loc : [];
      const field = loc[1] !== undefined && loc[1] !== null && loc[1] !== '' ? String(loc[1]) : messages.unknownField;
      const msg = typeof item?.msg === 'string' && item.msg !== '' ? item.msg : messages.fieldErrorFallback;
      return `${field}: ${msg}`;
    });
    return [messages.validationHead, ...lines].join('\n');
  }
  return failure.message || messages.saveFailed;
}

/** Status, body and German message of whatever a call failed with, from the client's one failure value. */
export function failureOf(error: unknown): SubmitFailure {
  const failure = toFailure(error);
  return { status: failure.status ?? undefined, body: failure.data, message: failure.message };
}
