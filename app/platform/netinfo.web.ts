import NetInfo from '@react-native-community/netinfo';
import { configureBackendReachability, toNetworkReport, type NetworkReport } from './backendReachability';

export type { NetworkReport };

export function configureNetwork(): void {
  configureBackendReachability();
}

/** Calls the listener with every network report; gives a function that stops it. */
export function subscribeNetwork(listener: (report: NetworkReport) => void): () => void {
  configureNetwork();
  const stop = NetInfo.addEventListener((state) => listener(toNetworkReport(state)));
  // Where the browser has navigator.connection, NetInfo only hears its 'change'
  // event, which does not fire for every online/offline switch.
  const refresh = () => {
    void NetInfo.refresh();
  };
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  return () => {
    window.removeEventListener('online', refresh);
    window.removeEventListener('offline', refresh);
    stop();
  };
}
