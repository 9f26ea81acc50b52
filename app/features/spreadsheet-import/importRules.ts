// The wizard's rules, free of the screen, so they can be checked on their own.
import { toFailure } from '../../services/api';

import type { Analysis, DataType, ImportResult, ImportTarget, SheetAnalysis } from '../../services/spreadsheetImport';
import { messages } from './messages';

export type { Analysis, ColumnSuggestion, DataType, ImportResult, ImportTarget, RowNote, SheetAnalysis } from '../../services/spreadsheetImport';
export { mimeTypeOf, FALLBACK_MIME_TYPE } from '../../services/spreadsheetImport';
export type Step = 'select' | 'mapping' | 'result';

export type Mapping = Record<string, string | null>;

export const MAX_FILE_BYTES = 8388608;
export const PICKER_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'text/csv',
];

/** A size the picker does not report is not held against the limit. */
export const isTooLarge = (size: number | undefined | null) => typeof size === 'number' && size > MAX_FILE_BYTES;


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

/** The other column that already has the target, if any (each target takes one column). */
export function columnWith(mapping: Mapping, target: string, except: string): string | null {
  for (const [source, key] of Object.entries(mapping)) if (key === target && source !== except) return source;
  return null;
}

/** Targets that more than one column is mapped to, with those columns. */
export function targetsTwice(mapping: Mapping, targets: ImportTarget[]): { label: string; columns: string[] }[] {
  const byTarget = new Map<string, string[]>();
  for (const [source, key] of Object.entries(mapping)) if (key) byTarget.set(key, [...(byTarget.get(key) ?? []), source]);
  return [...byTarget.entries()]
    .filter(([, columns]) => columns.length > 1)
    .map(([key, columns]) => ({ label: targetLabel(targets, key) ?? key, columns }));
}

/** What the mapping step says the import will do, from the backend's dry run. */
export function previewText(preview: ImportResult, dataType: DataType): string {
  const stored = preview.inserted + preview.updated;
  const records = preview.records_created + preview.records_updated;
  const parts = [
    dataType === 'applications'
      ? messages.previewApplications(preview.read, stored, records, preview.grouped_rows)
      : messages.previewFields(preview.read, records),
  ];
  if (preview.updated > 0) parts.push(messages.previewUpdated(preview.records_updated));
  if (preview.skipped > 0) parts.push(messages.previewSkipped(preview.skipped));
  if (preview.failed > 0) parts.push(messages.previewFailed(preview.failed));
  return parts.join(' · ');
}

/** The result's heading: clean, with hints (skipped rows, remarks), or with rows that failed. */
export function resultTitle(result: ImportResult): string {
  if (result.failed > 0) return messages.withErrors;
  if (result.skipped > 0 || result.warnings.length > 0) return messages.warnings;
  return messages.success;
}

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
