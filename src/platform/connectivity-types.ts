/** The network as the platform reports it; null where it does not know yet. */
export interface NetworkFacts {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "ethernet", "unknown", ... */
  type: string | null;
  /** The platform counts the connection as metered. */
  isExpensive: boolean | null;
}

export interface ConnectivityService {
  current(): Promise<NetworkFacts>;
  /** Calls the listener on every change; gives the unsubscribe function. */
  subscribe(listener: (facts: NetworkFacts) => void): () => void;
}
