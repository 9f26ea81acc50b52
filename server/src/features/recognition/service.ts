import type { CatalogRecord } from '@feldora/core/register/types';
import { HttpError } from '../../lib/errors.js';
import { UnreadableImage, type Reading, type RecognitionEngine } from './engine.js';
import { extractFields } from './extract.js';
import { REQUIRED_KEYS, type ReadFields, type RequiredKey, type ValueConfidence } from './fields.js';
import { Busy, Gate } from './gate.js';
import { checkImage, type ImageLimits } from './image.js';
import { messages } from './messages.js';
import { prepareForRecognition } from './prepare.js';
import { productIndexFor } from './productMatch.js';

/** The answer of POST /ocr/analyze; a key is left out when nothing was read for it. */
export interface RecognitionAnswer extends ReadFields {
  psm_match?: CatalogRecord;
  active_ingredient?: string;
  confidence: number;
  missing_fields: RequiredKey[];
  /**
   * How sure the reading of each value in the answer is, 0 to 1, under the value's key; the
   * engine's page confidence where it says nothing about a single value.
   */
  value_confidence: ValueConfidence;
}

export interface RecognitionDeps {
  engine: RecognitionEngine;
  limits: ImageLimits;
  queueLimit: number;
  /** The register's products; may fail, then nothing is matched. */
  products: () => readonly CatalogRecord[];
  logFailure: (error: unknown, what: string) => void;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
const clamp = (n: number) => Math.max(0, Math.min(1, n));

export class RecognitionService {
  private readonly gate: Gate;

  constructor(private readonly deps: RecognitionDeps) {
    this.gate = new Gate(deps.engine.capacity, deps.queueLimit);
  }

  start(): Promise<void> {
    return this.deps.engine.start();
  }

  close(): Promise<void> {
    return this.deps.engine.close();
  }

  async analyze(imageBase64: unknown): Promise<RecognitionAnswer> {
    const image = checkImage(imageBase64, this.deps.limits);
    let reading: Reading;
    try {
      // Decoding belongs inside the gate: the number of photos at once bounds its memory too.
      reading = await this.gate.run(async () => this.deps.engine.read(await prepareForRecognition(image, this.deps.limits.maxPixels)));
    } catch (error) {
      if (error instanceof Busy) throw new HttpError(503, messages.busy);
      if (error instanceof UnreadableImage) throw new HttpError(422, messages.unreadable);
      this.deps.logFailure(error, `recognition engine ${this.deps.engine.name} failed`);
      throw new HttpError(502, messages.engineFailed);
    }
    return this.answer(reading);
  }

  private catalog(): readonly CatalogRecord[] {
    try {
      return this.deps.products();
    } catch (error) {
      this.deps.logFailure(error, 'product register could not be read; recognising without it');
      return [];
    }
  }

  private answer(reading: Reading): RecognitionAnswer {
    const index = productIndexFor(this.catalog());
    let fields: ReadFields;
    let engineConfidence: number;
    let perValue: ValueConfidence;
    if (reading.kind === 'text') {
      const extraction = extractFields(reading.text, index, reading.lines);
      fields = extraction.fields;
      perValue = extraction.confidence;
      if (extraction.entries > 1) {
        const note = messages.severalEntries(extraction.entries);
        fields.notes = fields.notes ? `${fields.notes}\n${note}` : note;
      }
      engineConfidence = reading.confidence;
    } else {
      fields = { ...reading.fields };
      engineConfidence = reading.confidence ?? 1;
      perValue = reading.values ?? {};
    }

    // By number first: a name may be misread into another product's, a number rarely is.
    const match =
      (fields.zulassungsnr ? index.byNumber(fields.zulassungsnr) : undefined) ??
      (fields.psm_name ? index.byName(fields.psm_name) : undefined);
    const answer: RecognitionAnswer = { ...fields, confidence: 0, missing_fields: [], value_confidence: {} };
    if (match) {
      answer.psm_match = match;
      answer.psm_name = match.mittelname;
      if (match.wirkstoff) answer.active_ingredient = match.wirkstoff;
    }
    // A name found through its number is as sure as the number.
    if (match && perValue.psm_name === undefined && perValue.zulassungsnr !== undefined) perValue.psm_name = perValue.zulassungsnr;
    const page = clamp(engineConfidence);
    for (const key of Object.keys(fields) as (keyof ReadFields)[]) {
      if (answer[key] === undefined) continue;
      const sure = perValue[key];
      answer.value_confidence[key] = round(typeof sure === 'number' && Number.isFinite(sure) ? clamp(sure) : page, 3);
    }
    if (match && answer.value_confidence.psm_name === undefined) answer.value_confidence.psm_name = round(page, 3);

    const found: Record<RequiredKey, boolean> = {
      firma: !!answer.firma,
      psmName: !!answer.psm_name,
      // The form takes the number from the register's product only.
      zulassungsnr: !!match,
      dosage: answer.dosage !== undefined,
      treated_area_ha: answer.treated_area_ha !== undefined,
      kultur: !!answer.kultur,
      appliedAt: !!answer.applied_at,
    };
    answer.missing_fields = REQUIRED_KEYS.filter((key) => !found[key]);
    const share = (REQUIRED_KEYS.length - answer.missing_fields.length) / REQUIRED_KEYS.length;
    answer.confidence = round(page * share, 3);
    return answer;
  }
}
