import { keyValueStore } from '../platform/keyValueStore';

export const SAVED_EMAILS_KEY = 'saved_login_emails';
export const MAX_SAVED_EMAILS = 5;

/** Puts the address in front, without duplicates (exact comparison), keeping at most five. */
export function withEmailInFront(list: readonly string[], email: string): string[] {
  return [email, ...list.filter((entry) => entry !== email)].slice(0, MAX_SAVED_EMAILS);
}

export async function loadSavedEmails(): Promise<string[]> {
  try {
    const raw = await keyValueStore.getItem(SAVED_EMAILS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch (error) {
    console.log('Failed to load saved emails', error);
    return [];
  }
}

/** Saves the address in front of the stored list; gives the new list, or null when storing failed. */
export async function saveEmail(email: string): Promise<string[] | null> {
  try {
    const list = withEmailInFront(await loadSavedEmails(), email);
    await keyValueStore.setItem(SAVED_EMAILS_KEY, JSON.stringify(list));
    return list;
  } catch (error) {
    console.log('Failed to save email', error);
    return null;
  }
}
