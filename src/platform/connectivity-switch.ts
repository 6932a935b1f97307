// The connectivity the whole app reads: the device's, unless the user turned
// on the simulated loss of the internet, which reads as an explicit "no" to
// every reader (screens, passes, the background run) and refuses every
// request of the app's HTTP client before it leaves.
import type { ConnectivityService, NetworkFacts } from './connectivity-types';
import { HttpNetworkError } from './http-client';
import type { HttpClient } from './http-types';

export interface SwitchableConnectivity extends ConnectivityService {
  /** Whether the simulated loss of the internet is on. */
  isSimulatedOffline(): boolean;
  /** Turns the simulation on or off; every subscriber hears of it. */
  setSimulatedOffline(value: boolean): void;
}

const UNKNOWN: NetworkFacts = {
  isConnected: null,
  isInternetReachable: null,
  type: null,
  isExpensive: null,
};

export const SIMULATED_OFFLINE_FACTS: NetworkFacts = {
  isConnected: false,
  isInternetReachable: false,
  type: null,
  isExpensive: null,
};

export function switchableConnectivity(device: ConnectivityService): SwitchableConnectivity {
  let simulated = false;
  let lastDevice = UNKNOWN;
  const listeners = new Set<(facts: NetworkFacts) => void>();
  let stopDevice: (() => void) | null = null;
  const shown = () => (simulated ? SIMULATED_OFFLINE_FACTS : lastDevice);
  const emit = () => {
    const facts = shown();
    for (const listener of [...listeners]) listener(facts);
  };

  return {
    async current() {
      if (simulated) return SIMULATED_OFFLINE_FACTS;
      const facts = await device.current();
      lastDevice = facts;
      // The switch may have been turned on while the device answered.
      return shown();
    },
    subscribe(listener) {
      listeners.add(listener);
      stopDevice ??= device.subscribe((facts) => {
        lastDevice = facts;
        emit();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopDevice) {
          stopDevice();
          stopDevice = null;
        }
      };
    },
    isSimulatedOffline: () => simulated,
    setSimulatedOffline(value) {
      if (simulated === value) return;
      simulated = value;
      emit();
      if (!value) {
        // The device may have changed while the switch hid it.
        device.current().then(
          (facts) => {
            lastDevice = facts;
            if (!simulated) emit();
          },
          () => undefined,
        );
      }
    },
  };
}

/** The client refuses every request while `offline()` says so; nothing is sent. */
export function offlineGatedHttp(client: HttpClient, offline: () => boolean): HttpClient {
  return {
    streamsBodies: client.streamsBodies,
    request(url, request) {
      if (offline()) return Promise.reject(new HttpNetworkError('simulated-offline'));
      return client.request(url, request);
    },
  };
}
