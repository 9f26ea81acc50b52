// Optional engine: a vision model behind an OpenAI-compatible chat-completions endpoint,
// for handwritten pages that local OCR reads poorly. Used only when configured.
import type { RecognitionModelSettings } from '../../config.js';
import type { FieldReading, RecognitionEngine } from './engine.js';
import type { ReadFields, ValueConfidence } from './fields.js';
import type { CheckedImage } from './image.js';

/**
 * Joined with spaces into one system message. The keys and formats named here have to agree with
 * ANSWER_SCHEMA, because an answer that follows a differing instruction is rejected by
 * parseModelAnswer.
 */
export const INSTRUCTION = [
  'Du liest das Foto einer Seite aus einem Spritztagebuch (Aufzeichnung über Pflanzenschutzmittel-Anwendungen eines landwirtschaftlichen Betriebs).',
  'Gib die Angaben der ersten Anwendung auf der Seite als JSON nach dem vorgegebenen Schema zurück.',
  'Übernimm nur, was auf dem Foto steht; was fehlt oder nicht sicher lesbar ist, ist null. Erfinde nichts.',
  'Zahlen mit Punkt als Dezimaltrennzeichen. Aufwandmenge als Zahl mit Einheit l/ha, kg/ha, ml/ha oder g/ha.',
  'Behandelte Fläche in Hektar. Datum und Uhrzeit als JJJJ-MM-TT oder JJJJ-MM-TTThh:mm, so wie auf der Seite (Ortszeit).',
  'Zulassungsnummer im Format 123456-12. Wartezeit in Tagen, Temperatur in °C, Wind in km/h.',
  'flaeche_name: der Name des Schlags bzw. der Fläche, so wie er auf der Seite steht.',
  'confidence: wie sicher du dir insgesamt bist, von 0 bis 1; sicherheit: wie sicher du dir bei jedem einzelnen Wert bist, von 0 bis 1 (null, wo der Wert fehlt).',
].join(' ');

/**
 * Has no pattern, so an empty string passes the check; parseModelAnswer drops it afterwards.
 */
const text = { type: ['string', 'null'] };
/**
 * Both bounds are inclusive.
 */
const number = (minimum: number, maximum: number) => ({ type: ['number', 'null'], minimum, maximum });

/**
 * Serves twice: it is sent to the model as part of REQUESTED_SCHEMA, and its properties are the
 * rules parseModelAnswer applies to what comes back. A key added here is therefore requested and
 * also mandatory in the answer, unless LATER_KEYS names it.
 */
export const ANSWER_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    firma: text,
    psm_name: text,
    zulassungsnr: { type: ['string', 'null'], pattern: '^[0-9A-Z]{6}-[0-9]{2}$' },
    dosage: number(0, 100_000),
    dosage_unit: { type: ['string', 'null'], enum: ['l/ha', 'kg/ha', 'ml/ha', 'g/ha', null] },
    treated_area_ha: number(0, 100_000),
    kultur: text,
    applied_at: { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2})?)?$' },
    target_pest: text,
    waiting_period_days: { type: ['integer', 'null'], minimum: 0, maximum: 1000 },
    weather_temp_c: number(-50, 60),
    weather_conditions: text,
    wind_speed_kmh: number(0, 300),
    notes: text,
    flaeche_name: text,
    confidence: number(0, 1),
  },
} as const;

/** Keys of the values a model may say its sureness of, one by one. */
const VALUE_KEYS = Object.keys(ANSWER_SCHEMA.properties).filter((k) => k !== 'confidence');

/** Per-value sureness, sent along with the answer's schema. */
const SURENESS_SCHEMA = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: Object.fromEntries(VALUE_KEYS.map((k) => [k, number(0, 1)])),
  required: VALUE_KEYS,
} as const;

/** Keys added after the first schema: a model that leaves them out is still understood. */
const LATER_KEYS = new Set(['flaeche_name', 'sicherheit']);

/**
 * The schema keywords validProperty evaluates. Another keyword used in ANSWER_SCHEMA would reach
 * the model but not be checked here.
 */
type Property = { type: readonly string[]; minimum?: number; maximum?: number; pattern?: string; enum?: readonly unknown[] };

/**
 * Widened from the literal type so that rules can be looked up by keys that come from the model.
 */
const PROPERTIES = ANSWER_SCHEMA.properties as unknown as Record<string, Property>;
const KEYS = Object.keys(PROPERTIES);
/** What the model is asked for: the values, their sureness one by one, the page's sureness. */
const REQUESTED_SCHEMA = {
  ...ANSWER_SCHEMA,
  properties: { ...ANSWER_SCHEMA.properties, sicherheit: SURENESS_SCHEMA },
  required: [...KEYS, 'sicherheit'],
};

/**
 * Checks the per-value sureness separately from the flat values, since it is a nested object. Null
 * entries are left out, and one bad entry rejects the whole answer.
 */
function sureness(value: unknown): ValueConfidence {
  // KEYS does not contain sicherheit, so a model that omits it gets this far with undefined and
  // simply yields no per-value sureness.
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ModelAnswerInvalid('sicherheit is no object');
  const out: Record<string, number> = {};
  for (const [key, n] of Object.entries(value as Record<string, unknown>)) {
    if (!VALUE_KEYS.includes(key)) throw new ModelAnswerInvalid(`unknown key sicherheit.${key}`);
    if (n === null) continue;
    // The scale is 0 to 1 with both ends allowed: 0.85 passes, 85 meant as a percentage throws.
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) throw new ModelAnswerInvalid(`sicherheit.${key} does not fit the schema`);
    out[key] = n;
  }
  return out as ValueConfidence;
}

/** Failures of the model step; never passed on to the client as such. */
export class ModelAnswerInvalid extends Error {}

/**
 * Null passes first because each property in ANSWER_SCHEMA is nullable. Booleans, arrays and
 * objects fit no rule and fail.
 */
function validProperty(value: unknown, rule: Property): boolean {
  if (value === null) return true;
  if (typeof value === 'string') {
    if (!rule.type.includes('string')) return false;
    // The patterns are anchored and see the untrimmed value: 2024-05-03T14:30 passes, while a
    // blank in place of the T or after the minutes fails.
    if (rule.pattern && !new RegExp(rule.pattern).test(value)) return false;
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return false;
    // An integer rule takes whole numbers only: for waiting_period_days 14 passes and 14.5 fails.
    if (!rule.type.includes('number') && !(rule.type.includes('integer') && Number.isInteger(value))) return false;
    if (rule.minimum !== undefined && value < rule.minimum) return false;
    if (rule.maximum !== undefined && value > rule.maximum) return false;
  } else {
    return false;
  }
  // The comparison is exact, so l/ha is accepted as a unit and L/ha is not.
  return !rule.enum || rule.enum.includes(value);
}

/** The model's answer checked against the schema: every key there, nothing else, each of its type. */
export function parseModelAnswer(content: unknown): { fields: ReadFields; confidence: number | null; values: ValueConfidence } {
  // messageText gives undefined when the response has no message, which ends here as an invalid
  // answer.
  if (typeof content !== 'string') throw new ModelAnswerInvalid('answer holds no text');
  // Some servers wrap JSON in a code fence even when asked for JSON alone.
  const body = content.trim().replace(/^```(?:json)?\s*([\s\S]*?)\s*```$/, '$1');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ModelAnswerInvalid('answer is no JSON');
  }
  // typeof also reports 'object' for null and arrays, so both are excluded before the value is
  // read by key.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ModelAnswerInvalid('answer is no object');
  const record = parsed as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // sicherheit has no rule in PROPERTIES and is let through here because sureness checks it
    // below.
    if (!PROPERTIES[key] && key !== 'sicherheit') throw new ModelAnswerInvalid(`unknown key ${key}`);
  }
  const fields: Record<string, unknown> = {};
  for (const key of KEYS) {
    // Absent and null differ: a null value is a valid "not read", whereas an absent key means the
    // schema was not followed.
    if (!(key in record)) {
      if (LATER_KEYS.has(key)) continue;
      throw new ModelAnswerInvalid(`missing key ${key}`);
    }
    const value = record[key];
    if (!validProperty(value, PROPERTIES[key])) throw new ModelAnswerInvalid(`key ${key} does not fit the schema`);
    // confidence is returned beside the fields. Nulls are left out because RecognitionService
    // tests dosage and area against undefined and would count a null as found.
    if (key === 'confidence' || value === null) continue;
    if (typeof value === 'string' && value.trim() === '') continue;
    fields[key] = typeof value === 'string' ? value.trim() : value;
  }
  const values = sureness(record.sicherheit);
  // Sureness of a value that is not there says nothing.
  for (const key of Object.keys(values) as (keyof ReadFields)[]) if (!(key in fields)) delete values[key];
  // A null confidence is passed on as such; RecognitionService then reckons with 1.
  return { fields: fields as ReadFields, confidence: (record.confidence as number | null) ?? null, values };
}

/**
 * Accepts content as a plain string or as a list of parts, whose texts are joined without a
 * separator so that JSON split across parts stays intact. Parts without text add nothing.
 */
function messageText(answer: unknown): unknown {
  const content = (answer as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  if (Array.isArray(content)) {
    return content.map((part) => (part && typeof part === 'object' && 'text' in part ? String(part.text) : '')).join('');
  }
  return content;
}

/**
 * Makes one request per photo and does not retry. Errors leave read as exceptions, which
 * RecognitionService logs and answers with a general message. The class does not enforce capacity
 * itself; the service's Gate takes it as its limit.
 */
export class ModelEngine implements RecognitionEngine {
  readonly name = 'model';

  constructor(
    private readonly settings: RecognitionModelSettings,
    readonly capacity: number,
  ) {}

  async start(): Promise<void> {}

  async read(image: CheckedImage): Promise<FieldReading> {
    const controller = new AbortController();
    // Runs until the finally block, so the limit covers reading the response body as well as
    // waiting for its headers.
    const timer = setTimeout(() => controller.abort(), this.settings.timeoutMs);
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        signal: controller.signal,
        headers: {
          'content-type': 'application/json',
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.settings.model,
          temperature: 0,
          messages: [
            { role: 'system', content: INSTRUCTION },
            {
              role: 'user',
              content: [
                { type: 'text', text: 'Lies diese Seite aus.' },
                { type: 'image_url', image_url: { url: `data:${image.type};base64,${image.bytes.toString('base64')}` } },
              ],
            },
          ],
          response_format: {
            type: 'json_schema',
            json_schema: { name: 'spritztagebuch_eintrag', strict: true, schema: REQUESTED_SCHEMA },
          },
        }),
      });
      // fetch resolves for error statuses too, so they have to be turned into a failure here.
      if (!response.ok) throw new Error(`recognition model answered ${response.status}`);
      const answer = await response.json().catch(() => {
        throw new ModelAnswerInvalid('answer body is no JSON');
      });
      const { fields, confidence, values } = parseModelAnswer(messageText(answer));
      return { kind: 'fields', fields, confidence, values };
    } catch (error) {
      // Checked before the error itself, because an abort during the body read arrives as
      // ModelAnswerInvalid and would otherwise hide the timeout.
      if (controller.signal.aborted) throw new Error(`recognition model gave no answer within ${this.settings.timeoutMs} ms`);
      throw error;
    } finally {
      // A timer left running would keep the process alive for up to timeoutMs after the answer.
      clearTimeout(timer);
    }
  }

  /**
   * Does not cancel requests in flight; they end with their answer or their own timer.
   */
  async close(): Promise<void> {}
}
