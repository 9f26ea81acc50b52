/*
 * Hands addresses to the system and turns a failed opening into false, so callers need not catch
 * anything.
 */
import { Linking } from 'react-native';
import type { OpenAddressLayer } from './openAddress.types';

export const addresses: OpenAddressLayer = {
  async openAddress(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      console.log('Failed to open address', url, error);
      return false;
    }
  },
  // A phone's build settings already hold full addresses.
  fullAddress: (url) => url,
};

/**
 * Neither method uses `this`, so both work detached.
 */
export const { openAddress, fullAddress } = addresses;
