import { Ajv, type ErrorObject } from 'ajv';
import { RECORD_FORMATS } from '@feldora/core/records/schema';
import type { TSchema } from 'typebox';
import { ValidationFailure, type ValidationIssue } from './errors.js';

/** Options of every validator: no coercion ("2" stays a text), every fault at once, schemas at hand for their messages. */
export const AJV_OPTIONS = { coerceTypes: false, allErrors: true, removeAdditional: false, verbose: true } as const;

/** The record formats and the message annotation, added to a validator (Fastify's and ours). */
export function recordVocabulary(ajv: Ajv): Ajv {
  for (const [name, validate] of Object.entries(RECORD_FORMATS)) {
    if (!ajv.formats[name]) ajv.addFormat(name, { type: 'string', validate });
  }
  if (!ajv.getKeyword('errorMessage')) ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  return ajv;
}

const locationNames: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

/** The at most this many faults of one request that an answer lists. */
const MAX_ISSUES = 20;

type AjvError = Pick<ErrorObject, 'keyword' | 'instancePath' | 'params' | 'message'> & { parentSchema?: unknown };

const messageOf = (error: AjvError): string | undefined => {
  const schema = error.parentSchema as { errorMessage?: unknown } | undefined;
  return typeof schema?.errorMessage === 'string' ? schema.errorMessage : undefined;
};

const typeOf: Record<string, string> = {
  type: 'type_error',
  anyOf: 'type_error',
  required: 'missing',
  minLength: 'string_too_short',
  maxLength: 'string_too_long',
  additionalProperties: 'extra_forbidden',
  enum: 'enum',
};

function segments(instancePath: string): (string | number)[] {
  return instancePath
    .split('/')
    .slice(1)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, '/').replace(/~0/g, '~')));
}

function plainIssue(base: (string | number)[], error: AjvError): ValidationIssue {
  const own = messageOf(error);
  switch (error.keyword) {
    case 'required':
      return { loc: [...base, String(error.params.missingProperty)], msg: 'Pflichtfeld fehlt', type: 'missing' };
    case 'additionalProperties':
      return { loc: [...base, String(error.params.additionalProperty)], msg: own ?? 'Unbekanntes Feld', type: 'extra_forbidden' };
    case 'type':
      return { loc: base, msg: own ?? `Ungültiger Typ, erwartet: ${String(error.params.type)}`, type: 'type_error' };
    case 'minLength':
      return { loc: base, msg: `Mindestens ${String(error.params.limit)} Zeichen erforderlich`, type: 'string_too_short' };
    case 'maxLength':
      return { loc: base, msg: `Höchstens ${String(error.params.limit)} Zeichen erlaubt`, type: 'string_too_long' };
    case 'enum':
      return { loc: base, msg: `Erlaubt sind: ${(error.params.allowedValues as unknown[]).join(', ')}`, type: 'enum' };
    case 'pattern':
    case 'format':
      return { loc: base, msg: own ?? 'Ungültiges Format', type: 'value_error' };
    case 'minimum':
    case 'maximum':
    case 'maxItems':
      return { loc: base, msg: own ?? 'Wert außerhalb des erlaubten Bereichs', type: 'value_error' };
    default:
      return { loc: base, msg: own ?? 'Ungültiger Wert', type: error.keyword };
  }
}

/**
 * The validator's faults in the answer's list form, one per place: a fault inside a nested
 * part is named there rather than at the part, and of the alternatives of a key ("a number or
 * null") the key's own message is given once.
 */
export function validationIssues(context: string, errors: readonly AjvError[]): ValidationIssue[] {
  const root = locationNames[context] ?? context;
  // A missing or unknown key is a fault at that key, inside the object that names it.
  const placeOf = (e: AjvError) =>
    e.keyword === 'required' || e.keyword === 'additionalProperties'
      ? `${e.instancePath}/${String(e.params.missingProperty ?? e.params.additionalProperty)}`
      : e.instancePath;
  const places = errors.map(placeOf);
  // A fault deeper inside wins over the faults of the parts around it.
  const innermost = errors.filter((e) => {
    const own = placeOf(e);
    return !places.some((p) => p !== own && p.startsWith(`${own}/`));
  });
  const byPlace = new Map<string, AjvError[]>();
  for (const error of innermost) byPlace.set(placeOf(error), [...(byPlace.get(placeOf(error)) ?? []), error]);
  const issues: ValidationIssue[] = [];
  for (const group of byPlace.values()) {
    const base = [root, ...segments(group[0].instancePath)];
    const choice = group.find((e) => e.keyword === 'anyOf');
    if (choice) {
      const branch = group.find((e) => e.keyword !== 'anyOf') ?? choice;
      const type = branch.keyword === 'type' ? 'type_error' : (typeOf[branch.keyword] ?? 'value_error');
      issues.push({ loc: base, msg: messageOf(choice) ?? plainIssue(base, branch).msg, type });
    } else {
      issues.push(plainIssue(base, group[0]));
    }
    if (issues.length >= MAX_ISSUES) break;
  }
  return issues;
}

/** A checker of one schema for values that do not come through a route (imports): throws the 422 list. */
export function checker<T>(schema: TSchema): (value: unknown) => T {
  const ajv = recordVocabulary(new Ajv({ ...AJV_OPTIONS, strict: false }));
  const validate = ajv.compile(schema);
  return (value) => {
    if (!validate(value)) throw new ValidationFailure(validationIssues('body', validate.errors ?? []));
    return value as T;
  };
}
