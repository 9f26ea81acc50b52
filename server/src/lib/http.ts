import { isUtf8 } from 'node:buffer';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageUnavailable } from '../db/index.js';
import { HttpError, ValidationFailure, type ValidationIssue } from './errors.js';
import { assertCleanBody, assertShallow, isCleanText, textMessages } from './input.js';
import { validationIssues } from './validation.js';

const statusTexts: Record<number, string> = {
  400: 'Ungültige Anfrage',
  401: 'Nicht angemeldet',
  403: 'Keine Berechtigung',
  404: 'Nicht gefunden',
  405: 'Methode nicht erlaubt',
  406: 'Nicht annehmbar',
  409: 'Konflikt',
  408: 'Die Anfrage kam nicht rechtzeitig vollständig an',
  413: 'Anfrage zu groß',
  414: 'Adresse der Anfrage zu lang',
  415: 'Nicht unterstütztes Datenformat',
  429: 'Zu viele Anfragen. Bitte später erneut versuchen.',
  431: 'Kopfzeilen der Anfrage zu groß',
};

export const httpMessages = {
  invalidJson: 'Ungültiges JSON im Anfragetext',
  storageUnavailable:
    'Der Server kann gerade nichts speichern (Speicher voll oder schreibgeschützt). Die Daten wurden nicht gespeichert; bitte später erneut versuchen.',
  internal: 'Interner Serverfehler',
  badUrl: 'Ungültige Adresse',
} as const;

export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ValidationFailure) {
    return reply.status(422).send({ detail: error.issues });
  }
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ ...error.extra, detail: error.detail });
  }
  if (error.validation) {
    const context = error.validationContext ?? 'body';
    return reply.status(422).send({ detail: validationIssues(context, error.validation as Parameters<typeof validationIssues>[1]) });
  }
  if (isStorageUnavailable(error)) {
    request.log.error({ err: error }, 'storage refused a write');
    return reply.status(503).send({ detail: httpMessages.storageUnavailable });
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const detail =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? httpMessages.invalidJson
        : (statusTexts[status] ?? 'Ungültige Anfrage');
    return reply.status(status).send({ detail });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ detail: httpMessages.internal });
}

/** Fastify's own answers to a URL it cannot route (bad escapes, an overlong segment), in our form. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  void reply.status(status).send({ detail: status === 400 ? httpMessages.badUrl : (statusTexts[status] ?? httpMessages.internal) });
}

/** Answers what Node refuses before Fastify sees a request (time limit, header size) in our form. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ detail: statusTexts[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Ids in the path that no record can have (control characters, broken UTF-16) answer 404 like any
 * unknown id; such texts in the query answer 422. PostgreSQL would refuse them with an error.
 */
export async function checkRequestTexts(request: FastifyRequest): Promise<void> {
  const params = (request.params ?? {}) as Record<string, unknown>;
  for (const value of Object.values(params)) {
    if (typeof value === 'string' && !isCleanText(value)) throw new HttpError(404, statusTexts[404]);
  }
  const query = (request.query ?? {}) as Record<string, unknown>;
  const issues: ValidationIssue[] = [];
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    if (!isCleanText(key) || values.some((v) => typeof v === 'string' && !isCleanText(v))) {
      issues.push({ loc: ['query', key], msg: textMessages.badText, type: 'value_error' });
    }
  }
  if (issues.length > 0) throw new ValidationFailure(issues);
}

/**
 * JSON bodies as Fastify parses them, except that an empty body counts as no body:
 * clients send "Content-Type: application/json" on every request, also on a bare POST.
 * Deep nesting is refused before parsing, texts no database keeps as sent after it.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    // Decoding would silently turn broken bytes into replacement characters.
    if (!isUtf8(bytes)) {
      done(new ValidationFailure([{ loc: ['body'], msg: textMessages.notUtf8, type: 'value_error' }]), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      assertShallow(text);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) return done(error, undefined);
      try {
        assertCleanBody(value);
      } catch (failure) {
        return done(failure as Error, undefined);
      }
      done(null, value);
    });
  });
}

const sensitiveQuery = /([?&](?:token|invite_token|refresh_token|access_token|password)=)[^&]*/gi;

/** Request line for the log, without secrets that may ride in the query. */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(sensitiveQuery, '$1[redacted]'),
    remoteAddress: request.ip,
  };
}

export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.access_token',
  '*.refresh_token',
  '*.invite_token',
  '*.token',
];
