// What a recognition engine does, so another one can take the place of the local OCR.
import type { CheckedImage } from './image.js';
import type { ReadFields, ValueConfidence } from './fields.js';

/** Plain text of the page, for the extraction rules. */
export interface TextReading {
  kind: 'text';
  text: string;
  /** The engine's own confidence, 0 to 1. */
  confidence: number;
  /** The page's lines with the engine's confidence of each, 0 to 1, where the engine gives them. */
  lines?: { text: string; confidence: number }[];
}

/** Values an engine has already picked out of the page. */
export interface FieldReading {
  kind: 'fields';
  fields: ReadFields;
  /** 0 to 1 when the engine says how sure it is. */
  confidence: number | null;
  /** Per value, where the engine says it. */
  values?: ValueConfidence;
}

export type Reading = TextReading | FieldReading;

export interface RecognitionEngine {
  readonly name: string;
  /** Photos it works on at the same time. */
  readonly capacity: number;
  /** Starts what the engine keeps running; called once, later calls wait for the same start. */
  start(): Promise<void>;
  /**
   * Reads one photo. Fails with `UnreadableImage` when the photo cannot be decoded,
   * any other failure is the engine's own.
   */
  read(image: CheckedImage): Promise<Reading>;
  close(): Promise<void>;
}

export class UnreadableImage extends Error {}
