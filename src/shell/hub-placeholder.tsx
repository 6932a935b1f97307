/*
 * Lists the applications that can be opened without signing in, beneath the start screen. The list
 * is derived from the access catalog on each render. Pressing an entry asks the runtime to open
 * that application with the current connectivity, and the route changes only once that succeeds. A
 * failure keeps the user here and shows its message under the buttons.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAccessRegistry } from '../access/registry-state';
import { useQorVandrel } from '../access/runtime-state';
import { StartScreen } from '../entry/start-screen';
import { useConnectivity } from '../access/use-connectivity';
import { ActionButton } from './controls';

/**
 * Stands at "/" until the public hub arrives: the state of the local
 * database and the catalog's applications that open without signing in.
 */
export function HubPlaceholderScreen() {
  const runtime = useQorVandrel();
  const { catalog } = useAccessRegistry();
  const connectivity = useConnectivity();
  const router = useRouter();
  const [error, setError] = useState<string | null>(null);
  // Only an explicit false qualifies; an application whose requiresLogin is missing is left out.
  // Each entry carries its environment id because opening needs both ids, and the key below joins
  // them so that the same application id in two environments stays distinct. Two accesses with one
  // and two public applications give a flat list of three.
  const publicApplications = catalog.accesses.flatMap((access) =>
    access.applications
      .filter((application) => application.requiresLogin === false)
      .map((application) => ({ environmentId: access.environment.id, application })),
  );
  return (
    <View style={styles.screen}>
      <StartScreen />
      <View style={styles.list}>
        {publicApplications.map(({ environmentId, application }) => (
          <ActionButton
            key={`${environmentId}:${application.id}`}
            label={`Abrir ${application.name}`}
            onPress={() => {
              // Clears the message of an earlier attempt, so that an old error does not stand
              // beside a new try.
              setError(null);
              runtime
                .openPublicApplication(environmentId, application.id, {
                  connected: connectivity.isConnected,
                  internetReachable: connectivity.isInternetReachable,
                })
                .then(() => router.push('/(tabs)/home'))
                .catch((failure: unknown) =>
                  setError(failure instanceof Error ? failure.message : String(failure)),
                );
            }}
          />
        ))}
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 24, gap: 12 },
  error: { color: '#B42318' },
});
