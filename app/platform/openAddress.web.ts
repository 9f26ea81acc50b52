/** In the browser the web app is already the system browser: go to the address in this tab. */
export async function openAddress(url: string): Promise<boolean> {
  try {
    window.location.assign(url);
    return true;
  } catch (error) {
    console.log('Failed to open address', url, error);
    return false;
  }
}

/** The address as a user can type it: a same-origin path gets the page's own origin. */
export function fullAddress(url: string): string {
  try {
    return new URL(url, window.location.origin).href;
  } catch {
    return url;
  }
}
