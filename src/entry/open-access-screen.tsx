/*
 * Shows a spinner while it decides, once per mount, how to open the application selected in the
 * registry. A granted application is selected directly, one that needs a login is sent to the
 * login form when no server can be asked, and anything else is tried as public. Each path ends by
 * replacing the route, so this screen does not stay in the back history.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAccessRegistry } from '../access/registry-state';
import { useQorVandrel } from '../access/runtime-state';
import { storageErrorMessage } from '../access/storage-error';
import { useConnectivity } from '../access/use-connectivity';
import { alerts } from '../platform/alerts';
import { HttpSynchronizationError } from '../sync/http-reply';

export const OPEN_FAILED_TITLE = 'Não foi possível abrir o acesso';
export const OPEN_FAILED_FALLBACK = 'Falha ao abrir o acesso.';

/**
 * Requires the status and the code together: a 401 with a different code is treated as an ordinary
 * failure and ends in an alert.
 */
function needsLogin(error: unknown): boolean {
  return (
    error instanceof HttpSynchronizationError &&
    error.status === 401 &&
    error.code === 'application_login_required'
  );
}

/** Opens the selected application as granted, as public, or sends the user to sign in. */
export function OpenAccessScreen() {
  const registry = useAccessRegistry();
  const runtime = useQorVandrel();
  const { isOffline, isConnected, isInternetReachable } = useConnectivity();
  const router = useRouter();
  // Opening an application can change the runtime values the effect depends on and run it again;
  // this flag keeps the opening from being repeated.
  const started = useRef(false);
  const { selection, selectedAccess } = registry;
  const {
    sessionStatus,
    availableApplications,
    selectApplication,
    openPublicApplication,
    authenticationMode,
  } = runtime;

  useEffect(() => {
    // Returning without setting the flag while the session is being restored lets the effect run
    // again once the grants are known.
    if (started.current || sessionStatus === 'restoring') return;
    started.current = true;
    const application = selection
      ? selectedAccess?.applications.find((entry) => entry.id === selection.applicationId)
      : undefined;
    // Covers no selection, no matching access, and a selected application that the access does not
    // list.
    if (!selectedAccess || !application) {
      router.replace('/');
      return;
    }
    const environmentId = selectedAccess.environment.id;
    const toLogin = () =>
      router.replace({
        pathname: '/login',
        params: { environmentId, applicationId: application.id, applicationName: application.name },
      });
    const failed = (error: unknown) => {
      if (needsLogin(error)) {
        toLogin();
        return;
      }
      router.replace('/');
      alerts.show(OPEN_FAILED_TITLE, storageErrorMessage(error, OPEN_FAILED_FALLBACK));
    };
    // Both ids must match on the same entry, since a grant for this application in another
    // environment does not count.
    const granted = availableApplications.some(
      (entry) => entry.environment.id === environmentId && entry.application.id === application.id,
    );
    if (granted) {
      // `selectApplication` is called synchronously, so its errors need a `catch` here, unlike the
      // promise below.
      try {
        selectApplication(environmentId, application.id);
        router.replace('/(tabs)/home');
      } catch (error) {
        failed(error);
      }
      return;
    }
    // Offline there is no server to ask, and in demo mode there is none at all:
    // an application that needs a login goes straight to the login.
    if ((isOffline || authenticationMode === 'demo') && application.requiresLogin === true) {
      toLogin();
      return;
    }
    // Reached without a grant, also offline when `requiresLogin` is not strictly true. If the
    // server answers that a login is required, `failed` turns that into the login form; other
    // errors return to the start page with an alert.
    openPublicApplication(environmentId, application.id, {
      connected: isConnected,
      internetReachable: isInternetReachable,
    }).then(() => router.replace('/(tabs)/home'), failed);
  }, [
    sessionStatus,
    availableApplications,
    selection,
    selectedAccess,
    isOffline,
    isConnected,
    isInternetReachable,
    selectApplication,
    openPublicApplication,
    authenticationMode,
    router,
  ]);

  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Carregando" />
      <Text>Abrindo acesso…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
