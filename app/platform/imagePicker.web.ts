import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerLayer, ImageSource, PickedImage } from './imagePicker.types';

// The browser opens a file input (with the camera where the device has one) and asks
// for no permission of its own; it hands the file over as it is, without re-compressing.
async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, base64: true };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? asset.file?.type ?? null };
}

export const imagePicker: ImagePickerLayer = {
  requestCameraPermission: async () => true,
  requestLibraryPermission: async () => true,
  pickImage,
};
