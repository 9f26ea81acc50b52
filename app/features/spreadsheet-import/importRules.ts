// The wizard's rules, free of the screen, so they can be checked on their own.
import { toFailure } from '../../services/api';

export type DataType = 'fields' | 'applications';
export type Step = 'select' | 'mapping' | 'result';

export interface ImportTarget {
  key: string;
  label: string;
  required: boolean;
}

export interface ColumnSuggestion {
  source: string;
  target: string | null;
  confidence: number;
  sample_values: unknown[];
}

export interface SheetAnalysis {
  sheet_name: string;
  row_count: number;
  columns: unknown[];
  data_type: DataType;
  mappings: ColumnSuggestion[];
}

export interface Analysis {
  filename: string;
  sheets: SheetAnalysis[];
  field_targets: ImportTarget[];
  application_targets: ImportTarget[];
}

export interface ImportResult {
  inserted: number;
  skipped: number;
  errors: string[];
}

export type Mapping = Record<string, string | null>;

export const MAX_FILE_BYTES = 8388608;
export const PICKER_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'text/csv',
];
export const FALLBACK_MIME_TYPE = 'application/octet-stream';

/** A size the picker does not report is not held against the limit. */
export const isTooLarge = (size: number | undefined | null) => typeof size === 'number' && size > MAX_FILE_BYTES;

export const mimeTypeOf = (type: string | undefined | null) => (type ? type : FALLBACK_MIME_TYPE);

export const GREEN = '#2E7D32';
export const ORANGE = '#FF9800';
export const RED = '#F44336';

export function getConfidenceColor(confidence: number): string {
  if (confidence >= 0.8) return GREEN;
  if (confidence >= 0.5) return ORANGE;
  return RED;
}

/** The whole percentage, halves rounded up. */
export const confidencePercent = (confidence: number) => `${Math.floor(confidence * 100 + 0.5)}%`;

/** A sheet's suggestions as the mapping: each source to its target, JSON null meaning none. */
export function mappingOf(sheet: SheetAnalysis | undefined): Mapping {
  const mapping: Mapping = {};
  for (const m of sheet?.mappings ?? []) mapping[m.source] = m.target ?? null;
  return mapping;
}

export function targetsFor(analysis: Analysis | null, dataType: DataType): ImportTarget[] {
  if (!analysis) return [];
  return (dataType === 'fields' ? analysis.field_targets : analysis.application_targets) ?? [];
}

/** The label of the chosen target, the key itself when the current list does not offer it, null for none. */
export function targetLabel(targets: ImportTarget[], key: string | null | undefined): string | null {
  if (key === null || key === undefined) return null;
  return targets.find((t) => t.key === key)?.label ?? key;
}

export const optionLabel = (t: ImportTarget) => (t.required ? `${t.label} *` : t.label);

/** The first five errors, and a line for the rest. */
export function errorLines(errors: string[], moreText: (n: number) => string): { shown: string[]; more: string | null } {
  return { shown: errors.slice(0, 5), more: errors.length > 5 ? moreText(errors.length - 5) : null };
}

/** The mapping sent with the import: one member per suggested column, none as JSON null. */
export function mappingBody(sheet: SheetAnalysis | undefined, mapping: Mapping): string {
  const body: Mapping = {};
  for (const m of sheet?.mappings ?? []) body[m.source] = mapping[m.source] ?? null;
  return JSON.stringify(body);
}

/**
 * What a failed upload shows: the answer's `detail` when it is a text, the client's own
 * German text when no answer came at all, else null (the caller's fallback).
 */
export function detailText(error: unknown): string | null {
  const failure = toFailure(error);
  if (failure.status === null) return failure.message !== '' ? failure.message : null;
  const detail = (failure.data as { detail?: unknown } | null | undefined)?.detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}
