/*
 * Opens the system's document picker for one file and later adds that file to a multipart form by
 * its address, without loading its bytes here.
 */
import * as DocumentPicker from 'expo-document-picker';
import type { DocumentPickerLayer, PickedFile } from './documentPicker.types';

async function pickDocument(types: string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false });
  // A cancelled pick and an empty asset list both leave this undefined, so the caller gets null
  // either way.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name, size: asset.size, mimeType: asset.mimeType };
}

// React Native's FormData reads a file from its address when given { uri, name, type }.
async function appendFile(form: FormData, part: string, file: PickedFile, mimeType: string): Promise<void> {
  form.append(part, { uri: file.uri, name: file.name, type: mimeType } as unknown as Blob);
}

export const documentPicker: DocumentPickerLayer = {
  pickDocument,
  appendFile,
};
