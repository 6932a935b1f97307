/*
 * Shows the alert service's queued requests as a modal dialog, one at a time. The service owns the
 * queue: the component mirrors it through a subscription, draws the first entry, and asks the
 * service to dismiss it when a button is pressed or the dialog is asked to close. The dialog
 * changes when the subscription delivers another queue.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alerts } from '../platform/alerts';
import type { AlertRequest } from '../platform/alerts-types';
import { dialogName } from './accessibility';

/** Draws the in-page dialogs of the alert service where the platform has none of its own. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // What subscribe returns is handed to React as the effect's cleanup; the empty dependency list
  // keeps one subscription per mount.
  useEffect(() => alerts.subscribe(setQueue), []);
  const current = queue[0];
  if (!current) return null;
  // A missing list and an empty one both fall back to a single OK without a handler, so the dialog
  // can still be closed. Labels serve as React keys below, so they must differ within one request.
  const buttons = current.buttons?.length ? current.buttons : [{ text: 'OK' }];
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      {...dialogName(current.title)}
      onRequestClose={() => {
        alerts.dismiss(current);
        current.onDismiss?.();
      }}
    >
      <View style={styles.backdrop}>
        <View
          accessibilityRole="alert"
          accessibilityLabel={current.title}
          aria-modal
          role="alertdialog"
          style={styles.dialog}
        >
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => {
                  // Dismissed before the handler runs, so an alert raised by the handler comes
                  // after this one is given up. onDismiss is not called on this path.
                  alerts.dismiss(current);
                  button.onPress?.();
                }}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
    gap: 12,
    maxWidth: 420,
    width: '100%',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111827' },
  message: { fontSize: 15, color: '#374151' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 14, justifyContent: 'center' },
  buttonText: { color: '#1D4ED8', fontWeight: '700', fontSize: 15 },
});
