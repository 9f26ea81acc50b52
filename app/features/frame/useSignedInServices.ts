import { useEffect } from 'react';
import { useOfflineStore } from '../../stores/offlineStore';
import { useRecogniseKeptPhotos } from '../photo-import/useRecogniseKeptPhotos';

/**
 * What every signed-in area runs while it is shown (the tabs, the wide-screen dashboard): the
 * kept lists and queue are read, and the network is followed, so that offline the area shows
 * what the device holds and says that it is offline.
 */
export function useSignedInServices(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const offline = useOfflineStore.getState();
    void offline.loadCachedData();
    const stop = offline.initNetworkListener();
    return () => stop();
  }, [active]);
  // Photos kept while the backend could not be asked are read once it answers, whichever tab is open.
  useRecogniseKeptPhotos(active);
}
