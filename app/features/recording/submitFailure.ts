// The message a refused submit shows.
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

/**
 * Status, body and German message of whatever a call failed with. A text `detail` of the
 * backend wins; an answer without one leaves the message empty for the caller's fallback.
 */
export function failureOf(error: unknown): SubmitFailure {
  if (!error || typeof error !== 'object') return {};
  const e = error as { status?: unknown; data?: unknown; response?: { status?: number; data?: unknown }; message?: unknown };
  const status = e.response ? e.response.status : typeof e.status === 'number' ? e.status : undefined;
  const body = e.response ? e.response.data : e.data;
  const detail = (body as { detail?: unknown } | null | undefined)?.detail;
  if (typeof detail === 'string' && detail.trim() !== '') return { status, body, message: detail };
  const answered = status !== undefined && status !== null;
  return { status, body, message: !answered && typeof e.message === 'string' ? e.message : '' };
}

/** The text a screen shows for a failure, else the given fallback. */
export function reasonOf(error: unknown, fallback: string): string {
  return failureOf(error).message || fallback;
}
