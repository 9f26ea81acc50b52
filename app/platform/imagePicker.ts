/*
 * Asks for camera or library permission and fetches one photo as an address plus Base64.
 * Permission is not checked while picking, so callers request it first.
 */
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerLayer, ImageSource, PickedImage, PickImageOptions } from './imagePicker.types';

async function pickImage(source: ImageSource, { quality }: PickImageOptions): Promise<PickedImage | null> {
  // With base64 set, the bytes come back with the result and need no second read of the file.
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality, base64: true };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  // Cancelling gives null, not an error.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? null };
}

export const imagePicker: ImagePickerLayer = {
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  requestLibraryPermission: async () => (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  pickImage,
};
