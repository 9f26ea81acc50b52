import NetInfo from '@react-native-community/netinfo';
import { config } from '../config';

export interface NetworkReport {
  isConnected: boolean | null;
  /** null or undefined while reachability has not been determined */
  isInternetReachable: boolean | null | undefined;
}

let configured = false;

// Reachability means "our backend answers", not "some public host answers":
// queued records can only be sent when the backend itself is there.
export function configureNetwork(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${config.apiBase}/health`,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.status === 200,
    reachabilityShortTimeout: 5 * 1000,
    reachabilityLongTimeout: 60 * 1000,
    reachabilityRequestTimeout: 10 * 1000,
  });
}

/** Calls the listener with every network report; gives a function that stops it. */
export function subscribeNetwork(listener: (report: NetworkReport) => void): () => void {
  configureNetwork();
  const stop = NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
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
