/*
 * Shows a full-screen message for a failure at start, with a button that runs the caller's retry.
 * The error is turned into text by storageErrorMessage, which also receives a general sentence to
 * fall back on, and an effect asks for the splash to be hidden once the screen is mounted. The
 * screen keeps no state: error, retry and splash all come from the caller.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { storageErrorMessage } from '../access/storage-error';
import type { SplashControl } from '../platform/splash';

const FALLBACK = 'O aplicativo encontrou uma falha ao iniciar. Tente abri-lo novamente.';

export interface StartupErrorScreenProps {
  error: unknown;
  retry: () => void | Promise<void>;
  splash: SplashControl;
}

export function StartupErrorScreen({ error, retry, splash }: StartupErrorScreenProps) {
  // Runs after the first render, and again only when another splash object is passed. A rejected
  // hide is dropped, as it would otherwise surface as an unhandled rejection.
  useEffect(() => {
    // The failure may come before the splash was hidden: the message must be visible.
    splash.hide().catch(() => undefined);
  }, [splash]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Não foi possível abrir o aplicativo
      </Text>
      <Text style={styles.message}>{storageErrorMessage(error, FALLBACK)}</Text>
      <Text style={styles.note}>
        Esta ação não apaga os acessos, os arquivos nem os registros salvos no aparelho.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // The press handler does not wait for the promise, so retry has to deal with its own
          // failures.
          void retry();
        }}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Tentar abrir novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { fontSize: 20, fontWeight: '700', color: '#111827', textAlign: 'center' },
  message: { fontSize: 16, color: '#1F2937', textAlign: 'center' },
  note: { fontSize: 14, color: '#4B5563', textAlign: 'center' },
  button: {
    backgroundColor: '#1D4ED8',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
