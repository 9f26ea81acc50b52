/*
 * Picks one file through the browser and keeps its file object beside the address, so that
 * appending can send it directly.
 */
import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerLayer, PickedFile } from './documentPicker.types';

async function pickDocument(types: string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // An empty type becomes undefined, while a size of 0 is kept.
  return { uri: asset.uri, name: asset.name, size: asset.size ?? asset.file?.size, mimeType: asset.mimeType || undefined, file: asset.file };
}

// The browser sends a File or Blob; a blob: address is read into one first.
async function appendFile(form: FormData, part: string, file: PickedFile, mimeType: string): Promise<void> {
  const blob = file.file ?? (await (await fetch(file.uri)).blob());
  // A blob's type cannot be changed, so one typed '' but sent as 'text/csv' is wrapped anew.
  form.append(part, blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }), file.name);
}

export const documentPicker: DocumentPickerLayer = {
  pickDocument,
  appendFile,
};
