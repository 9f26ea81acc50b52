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
