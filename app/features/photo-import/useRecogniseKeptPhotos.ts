import { useCallback, useEffect } from 'react';
import { getToken } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useOfflineStore } from '../../stores/offlineStore';
import { isWaiting, photosOf, useKeptPhotos } from './keptPhotos';
import { analyzePhoto } from './recognition';

/** How often kept photos are offered to the backend again while some wait. */
export const KEPT_RETRY_MS = 15_000;

/**
 * While `active` and online, the signed-in user's kept photos are sent to the recognition, at
 * once and then every few seconds while some still wait; one run at a time however many call it.
 */
export function useRecogniseKeptPhotos(active: boolean): void {
  const id = useAuthStore((s) => s.user?.id);
  const owner = id !== undefined && id !== null && String(id) !== '' ? String(id) : null;
  const isOnline = useOfflineStore((s) => s.isOnline);
  const waiting = useKeptPhotos((s) => photosOf(s.photos, owner).filter(isWaiting).length);

  const run = useCallback(async () => {
    if (owner === null || !(await getToken())) return;
    const stillSignedIn = () => {
      const now = useAuthStore.getState().user?.id;
      return now !== undefined && now !== null && String(now) === owner;
    };
    await useKeptPhotos.getState().recogniseWaiting(owner, analyzePhoto, stillSignedIn);
  }, [owner]);

  useEffect(() => {
    if (active) void useKeptPhotos.getState().load();
  }, [active]);

  useEffect(() => {
    if (!active || waiting === 0 || !isOnline) return;
    void run();
    const timer = setInterval(() => void run(), KEPT_RETRY_MS);
    return () => clearInterval(timer);
  }, [active, waiting, isOnline, run]);
}
