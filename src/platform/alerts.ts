import type { AlertRequest, AlertService } from './alerts-types';

// The web has no system dialog (react-native-web's Alert does nothing): the
// requests queue here and the shell's alert host draws them in the page.
let queue: readonly AlertRequest[] = [];
const listeners = new Set<(queue: readonly AlertRequest[]) => void>();

function publish(next: readonly AlertRequest[]): void {
  queue = next;
  for (const listener of listeners) listener(queue);
}

export const alerts: AlertService = {
  show(title, message, buttons, options) {
    publish([...queue, { title, message, buttons, onDismiss: options?.onDismiss }]);
  },
  subscribe(listener) {
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  },
  dismiss(request) {
    publish(queue.filter((entry) => entry !== request));
  },
};
