/*
 * Reads the phone's network through NetInfo and reduces its state to the app's facts, for single
 * readings and subscriptions alike.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityService, NetworkFacts } from './connectivity-types';

/**
 * With no connection details the cost is unknown, so `isExpensive` is null, not false.
 */
function facts(state: NetInfoState): NetworkFacts {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
    isExpensive: state.details ? state.details.isConnectionExpensive : null,
  };
}

export const connectivityService: ConnectivityService = {
  current: async () => facts(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(facts(state))),
};
