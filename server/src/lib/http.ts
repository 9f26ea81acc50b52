import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, ValidationFailure, type ValidationIssue } from './errors.js';

const statusTexts: Record<number, string> = {
  400: 'Ungültige Anfrage',
  401: 'Nicht angemeldet',
  403: 'Keine Berechtigung',
  404: 'Nicht gefunden',
  405: 'Methode nicht erlaubt',
  406: 'Nicht annehmbar',
  409: 'Konflikt',
  413: 'Anfrage zu groß',
  415: 'Nicht unterstütztes Datenformat',
  429: 'Zu viele Anfragen. Bitte später erneut versuchen.',
};

const locationNames: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function ajvIssue(context: string, error: AjvError): ValidationIssue {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, '/').replace(/~0/g, '~')));
  const base = [locationNames[context] ?? context, ...path];
  switch (error.keyword) {
    case 'required':
      return { loc: [...base, String(error.params.missingProperty)], msg: 'Pflichtfeld fehlt', type: 'missing' };
    case 'type':
      return { loc: base, msg: `Ungültiger Typ, erwartet: ${String(error.params.type)}`, type: 'type_error' };
    case 'minLength':
      return { loc: base, msg: `Mindestens ${String(error.params.limit)} Zeichen erforderlich`, type: 'string_too_short' };
    case 'maxLength':
      return { loc: base, msg: `Höchstens ${String(error.params.limit)} Zeichen erlaubt`, type: 'string_too_long' };
    case 'enum':
      return {
        loc: base,
        msg: `Erlaubt sind: ${(error.params.allowedValues as unknown[]).join(', ')}`,
        type: 'enum',
      };
    case 'pattern':
    case 'format':
      return { loc: base, msg: 'Ungültiges Format', type: 'value_error' };
    case 'additionalProperties':
      return { loc: [...base, String(error.params.additionalProperty)], msg: 'Unbekanntes Feld', type: 'extra_forbidden' };
    default:
      return { loc: base, msg: 'Ungültiger Wert', type: error.keyword };
  }
}

export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ValidationFailure) {
    return reply.status(422).send({ detail: error.issues });
  }
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ detail: error.detail });
  }
  if (error.validation) {
    const context = error.validationContext ?? 'body';
    return reply.status(422).send({ detail: error.validation.map((e) => ajvIssue(context, e as AjvError)) });
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const detail =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'Ungültiges JSON im Anfragetext'
        : (statusTexts[status] ?? 'Ungültige Anfrage');
    return reply.status(status).send({ detail });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ detail: 'Interner Serverfehler' });
}

/**
 * JSON bodies as Fastify parses them, except that an empty body counts as no body:
 * clients send "Content-Type: application/json" on every request, also on a bare POST.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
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
