import { Alert } from 'react-native';

import type { AlertService } from './alerts-types';

export const alerts: AlertService = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
  subscribe: () => () => undefined,
  dismiss: () => undefined,
};
