import NetInfo from '@react-native-community/netinfo';
import { configureBackendReachability, toNetworkReport, type NetworkReport } from './backendReachability';

export type { NetworkReport };

export function configureNetwork(): void {
  configureBackendReachability({ useNativeReachability: false });
}

/** Calls the listener with every network report; gives a function that stops it. */
export function subscribeNetwork(listener: (report: NetworkReport) => void): () => void {
  configureNetwork();
  return NetInfo.addEventListener((state) => listener(toNetworkReport(state)));
}
