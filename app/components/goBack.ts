import type { ImperativeRouter } from 'expo-router';

/** Back, or to the landing screen when the screen was opened directly by its address. */
export function goBack(router: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
