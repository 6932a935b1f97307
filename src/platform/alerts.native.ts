/*
 * Shows each dialog through React Native's Alert, so nothing is queued here for a page to draw.
 */
import { Alert } from 'react-native';

import type { AlertService } from './alerts-types';

export const alerts: AlertService = {
  show(title, message, buttons, options) {
    const onDismiss = options?.onDismiss;
    // Without onDismiss no options are passed, and Android then keeps the dialog open until a
    // button is pressed.
    Alert.alert(title, message, buttons, onDismiss ? { cancelable: true, onDismiss } : undefined);
  },
  subscribe: () => () => undefined,
  dismiss: () => undefined,
};
