import NetInfo from '@react-native-community/netinfo';
import { configureBackendReachability, toNetworkReport } from './backendReachability';
import type { NetworkLayer } from './netinfo.types';

export type { NetworkReport } from './netinfo.types';

export const network: NetworkLayer = {
  configureNetwork() {
    configureBackendReachability();
  },
  subscribeNetwork(listener) {
    network.configureNetwork();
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
  },
  // Read from the browser itself: asking NetInfo would also start its reachability
  // check against the backend ahead of the warm-up.
  async currentNetwork() {
    return { isConnected: navigator.onLine, isInternetReachable: undefined };
  },
};

export const { configureNetwork, subscribeNetwork, currentNetwork } = network;
