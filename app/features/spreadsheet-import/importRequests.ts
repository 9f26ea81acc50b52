/*
 * Sends a picked spreadsheet to the import endpoints, once for analysis and once to commit the
 * import with the chosen data type, sheet and column mapping. Each request builds its own
 * multipart form from the file, so the commit uploads the file again. A failed request rejects to
 * the caller, as nothing is caught here.
 */
import api from '../../services/api';
import { documentPicker } from '../../platform/documentPicker';
import type { PickedFile } from '../../platform/documentPicker.types';
import { mimeTypeOf, type Analysis, type DataType, type ImportResult } from './importRules';

export const ANALYZE_TIMEOUT_MS = 90000;
export const COMMIT_TIMEOUT_MS = 120000;
// Named so the client does not send the form as JSON; the boundary is added where the body is written.
const MULTIPART = { 'Content-Type': 'multipart/form-data' };

async function formWith(file: PickedFile): Promise<FormData> {
  const form = new FormData();
  // Awaited so that the file part is in the form before the commit's text fields are added or the
  // form is posted.
  await documentPicker.appendFile(form, 'file', file, mimeTypeOf(file.mimeType));
  return form;
}

export async function requestAnalysis(file: PickedFile): Promise<Analysis> {
  const form = await formWith(file);
  const response = await api.post<Analysis>('/app/import/analyze', form, {
    timeout: ANALYZE_TIMEOUT_MS,
    headers: MULTIPART,
  });
  return response.data;
}

export async function requestImport(file: PickedFile, dataType: DataType, sheetName: string, mapping: string): Promise<ImportResult> {
  const form = await formWith(file);
  form.append('data_type', dataType);
  form.append('sheet_name', sheetName);
  form.append('mapping', mapping);
  const response = await api.post<ImportResult>('/app/import/commit-file', form, {
    timeout: COMMIT_TIMEOUT_MS,
    headers: MULTIPART,
  });
  return response.data;
}
