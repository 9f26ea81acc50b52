// The spreadsheet import's requests: the column analysis and the import itself (also as a dry run).
import api, { badAnswer } from './api';
import { documentPicker } from '../platform/documentPicker';
import type { PickedFile } from '../platform/documentPicker.types';
import type { ImportAnswer, RowNote } from '@feldora/core/records/importAnswer';

export type DataType = 'fields' | 'applications';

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

export type { RowNote } from '@feldora/core/records/importAnswer';
/** The import's answer as the app keeps it; `errors` lines are not needed beside the lists. */
export type ImportResult = Omit<ImportAnswer, 'errors'>;

export interface ImportChoices {
  dataType: DataType;
  sheetName: string;
  /** The mapping as JSON: each column to its target, null for none. */
  mapping: string;
  groupMixes: boolean;
  updateExisting: boolean;
}

export const ANALYZE_TIMEOUT_MS = 90000;
export const COMMIT_TIMEOUT_MS = 120000;
// Named so the client does not send the form as JSON; the boundary is added where the body is written.
const MULTIPART = { 'Content-Type': 'multipart/form-data' };
export const FALLBACK_MIME_TYPE = 'application/octet-stream';

export const mimeTypeOf = (type: string | undefined | null) => (type ? type : FALLBACK_MIME_TYPE);

async function formWith(file: PickedFile): Promise<FormData> {
  const form = new FormData();
  await documentPicker.appendFile(form, 'file', file, mimeTypeOf(file.mimeType));
  return form;
}

export async function requestAnalysis(file: PickedFile): Promise<Analysis> {
  const form = await formWith(file);
  const response = await api.post<Analysis>('/app/import/analyze', form, {
    timeout: ANALYZE_TIMEOUT_MS,
    headers: MULTIPART,
  });
  const answer = response.data as Partial<Analysis> | null;
  // A captive portal's page or another body is no analysis.
  if (typeof answer !== 'object' || answer === null || !Array.isArray(answer.sheets)) throw badAnswer('analysis without sheets');
  return answer as Analysis;
}

const notes = (value: unknown): RowNote[] =>
  Array.isArray(value)
    ? value
        .filter((n): n is { line: unknown; text: unknown } => typeof n === 'object' && n !== null)
        .map((n) => ({ line: Number(n.line), text: String(n.text) }))
    : [];

/** The answer read defensively: an older backend answers only inserted, skipped and error lines. */
export function readImportResult(data: unknown): ImportResult {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || typeof (data as { inserted?: unknown }).inserted !== 'number') {
    throw badAnswer('import answer without counts');
  }
  const a = data as Record<string, unknown>;
  const count = (key: string) => (typeof a[key] === 'number' ? (a[key] as number) : 0);
  const failed = notes(a.failed_rows);
  const legacy = Array.isArray(a.errors) && !Array.isArray(a.failed_rows)
    ? a.errors.map((e, i) => ({ line: Number(/^Zeile (\d+)/.exec(String(e))?.[1] ?? i), text: String(e).replace(/^Zeile \d+: /, '') }))
    : [];
  const inserted = count('inserted');
  const skipped = count('skipped');
  return {
    read: typeof a.read === 'number' ? a.read : inserted + skipped,
    inserted,
    updated: count('updated'),
    skipped,
    failed: count('failed'),
    records_created: typeof a.records_created === 'number' ? a.records_created : inserted,
    records_updated: count('records_updated'),
    grouped_rows: count('grouped_rows'),
    skipped_rows: notes(a.skipped_rows),
    failed_rows: failed.length > 0 ? failed : legacy,
    warnings: notes(a.warnings),
    dry_run: a.dry_run === true,
  };
}

/**
 * Imports (or with `dryRun` only counts) the mapped rows. The key makes a repeat after a lost
 * answer give the first import's answer instead of importing again.
 */
export async function requestImport(file: PickedFile, choices: ImportChoices, options: { dryRun: boolean; key?: string; session?: number }): Promise<ImportResult> {
  const form = await formWith(file);
  form.append('data_type', choices.dataType);
  form.append('sheet_name', choices.sheetName);
  form.append('mapping', choices.mapping);
  form.append('group_mixes', String(choices.groupMixes));
  form.append('update_existing', String(choices.updateExisting));
  form.append('dry_run', String(options.dryRun));
  const response = await api.post('/app/import/commit-file', form, {
    timeout: COMMIT_TIMEOUT_MS,
    headers: { ...MULTIPART, ...(options.key ? { 'Idempotency-Key': options.key } : {}) },
    ...(options.session !== undefined ? { session: options.session } : {}),
  });
  return readImportResult(response.data);
}
