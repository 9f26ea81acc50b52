import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';
import { config } from '../config';

export interface NetworkReport {
  isConnected: boolean | null;
  /** null or undefined while reachability has not been determined */
  isInternetReachable: boolean | null | undefined;
}

let configured = false;

// Reachability means "our backend answers", not "some public host answers":
// queued records can only be sent when the backend itself is there.
export function configureBackendReachability(extra: Partial<NetInfoConfiguration> = {}): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${config.apiBase}/health`,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.status === 200,
    reachabilityShortTimeout: 5 * 1000,
    reachabilityLongTimeout: 60 * 1000,
    reachabilityRequestTimeout: 10 * 1000,
    ...extra,
  });
}

export function toNetworkReport(state: NetInfoState): NetworkReport {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}
