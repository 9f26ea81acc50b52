/*
 * Reports the phone's network state, once or on every change, after pointing the reachability
 * check at the backend.
 */
import NetInfo from '@react-native-community/netinfo';
import { configureBackendReachability, toNetworkReport } from './backendReachability';
import type { NetworkLayer } from './netinfo.types';

export type { NetworkReport } from './netinfo.types';

export const network: NetworkLayer = {
  configureNetwork() {
    // Without this, the system's own verdict on the internet could replace the request to the
    // backend.
    configureBackendReachability({ useNativeReachability: false });
  },
  subscribeNetwork(listener) {
    network.configureNetwork();
    return NetInfo.addEventListener((state) => listener(toNetworkReport(state)));
  },
  async currentNetwork() {
    network.configureNetwork();
    return toNetworkReport(await NetInfo.fetch());
  },
};

/**
 * Taking the methods out works because they refer to `network`, not `this`.
 */
export const { configureNetwork, subscribeNetwork, currentNetwork } = network;
