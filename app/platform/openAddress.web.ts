import type { OpenAddressLayer } from './openAddress.types';

export const addresses: OpenAddressLayer = {
  // In the browser the web app is already the system browser: go to the address in this tab.
  async openAddress(url) {
    try {
      window.location.assign(url);
      return true;
    } catch (error) {
      console.log('Failed to open address', url, error);
      return false;
    }
  },
  // A same-origin path gets the page's own origin.
  fullAddress(url) {
    try {
      return new URL(url, window.location.origin).href;
    } catch {
      return url;
    }
  },
};

export const { openAddress, fullAddress } = addresses;
