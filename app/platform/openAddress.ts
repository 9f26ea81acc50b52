import { Linking } from 'react-native';

/** Opens an address in the system browser; gives false when that was refused. */
export async function openAddress(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.log('Failed to open address', url, error);
    return false;
  }
}

/** The address as a user can type it; a phone's build settings already hold full addresses. */
export function fullAddress(url: string): string {
  return url;
}
