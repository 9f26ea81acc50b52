import type { NetworkReport } from './backendReachability';

export type { NetworkReport };

export interface NetworkLayer {
  /** Points the reachability check at the backend. */
  configureNetwork(): void;
  /** Calls the listener with every network report; gives a function that stops it. */
  subscribeNetwork(listener: (report: NetworkReport) => void): () => void;
  /** What the device reports about its network now, at once: it asks no host. */
  currentNetwork(): Promise<NetworkReport>;
}
