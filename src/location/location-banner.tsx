/*
 * Works out whether the open access demands location recording that is not saving anything, and
 * passes a warning strip, or null, to a render function together with a flag. A check runs on
 * mount, on a timer and on app state changes, and writes the state the strip is drawn from.
 * Pressing the strip asks for consent where needed, starts recording and checks again; a failure
 * becomes both the strip's text and an alert. The check and the press handler read the same scope
 * and settings through one callback, and each has a ref that stops it from overlapping itself.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { useAccessRegistry } from '../access/registry-state';
import { errorMessage } from '../contract/errors';
import { alerts } from '../platform/alerts';
import type { AppStateSource } from '../access/entry-state';
import { useNativeServices } from '../shell/service-bar';
import { useDatabase } from '../storage/database-context';
import { ANONYMOUS_USER_ID } from '../storage/scope-guard';
import {
  BANNER_IDLE_MESSAGE,
  checkLocationBanner,
  REGULARIZE_FAILED_MESSAGE,
  startDemandedLocation,
  type BannerInputs,
} from './banner-check';
import { backgroundLocationGranted, openLocationSettingsFor } from './capture';
import { LocationCaptureError } from '../native/device-location';

/**
 * While the app is active, a change that no app state event announces waits about this long, 30
 * seconds, to be noticed.
 */
export const BANNER_CHECK_PERIOD_MS = 30_000;

/** Asks before the permission dialogs; dismissing counts as "Agora não". */
function confirmAuthorization(): Promise<boolean> {
  // A promise settles once, so an `onDismiss` that follows a button press cannot overturn the
  // button's answer. Without `onDismiss`, closing the dialog another way would leave the caller
  // waiting and the strip busy.
  return new Promise((resolve) =>
    alerts.show(
      'Autorizar gravação da localização',
      'Para registrar o percurso com a tela fechada, autorize a localização e selecione Permitir o tempo todo nas configurações do Android. Depois volte ao aplicativo.',
      [
        { text: 'Agora não', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Continuar', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    ),
  );
}

function showFailure(error: unknown, message: string) {
  // An error of another class carries no action, so it gets the plain alert with no settings
  // button.
  const action = error instanceof LocationCaptureError ? error.action : 'none';
  if (action !== 'permissions' && action !== 'gps') {
    alerts.show('Gravação da localização', message, [{ text: 'Entendi' }]);
    return;
  }
  alerts.show('Gravação da localização', message, [
    { text: 'Agora não', style: 'cancel' },
    {
      text: 'Abrir configurações',
      // The press handler does not wait for the result, so a rejection is caught here and turned
      // into instructions for opening the settings by hand.
      onPress: () =>
        void openLocationSettingsFor(action).catch(() =>
          alerts.show(
            'Configurações indisponíveis',
            'Abra as configurações do Android para revisar a localização do aplicativo.',
          ),
        ),
    },
  ]);
}

type RenderScreen = (banner: ReactNode, shown: boolean) => ReactNode;

/** The strip over every screen while the open access demands recording that saves nothing yet. */
export function LocationStatusBanner({
  enabled,
  children,
  appState = AppState,
}: {
  enabled: boolean;
  children: RenderScreen;
  appState?: AppStateSource;
}) {
  // Off, it reads nothing: no check, no timer, no listener.
  if (!enabled) return <>{children(null, false)}</>;
  // The hooks sit in a component of their own because they may not follow a conditional return.
  // Turning `enabled` off unmounts it, which also clears the timer and the listener.
  return <EnabledBanner appState={appState}>{children}</EnabledBanner>;
}

function EnabledBanner({
  children,
  appState,
}: {
  children: RenderScreen;
  appState: AppStateSource;
}) {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const registry = useAccessRegistry();
  const services = useNativeServices();
  const database = useDatabase();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState(BANNER_IDLE_MESSAGE);
  const checking = useRef(false);
  const regularizing = useRef(false);

  const userId = runtimeSessions.session?.user.id ?? null;
  // The empty string stands for "no environment open" and makes `eligible` false below.
  const environmentId = openScope.environment?.id ?? '';
  const applicationId = openScope.activeApplicationAccess?.id ?? openScope.application.id;
  const { isPublicAccess } = openScope;
  const { catalog } = registry;
  const { required, alwaysRecord } = services.locationHistory;

  // Memoized so that `check` changes identity only with these values; a new scope or catalog then
  // reruns the effect and is checked at once instead of at the next tick.
  const inputs = useCallback(
    (): BannerInputs => ({
      database,
      catalog,
      services,
      scope: {
        environmentId,
        applicationId,
        userId: isPublicAccess || !userId ? ANONYMOUS_USER_ID : userId,
      },
      eligible: environmentId !== '' && userId !== null && !isPublicAccess,
    }),
    [database, catalog, services, environmentId, applicationId, userId, isPublicAccess],
  );

  const check = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const state = await checkLocationBanner(inputs());
      setShown(state.shown);
      // A null message keeps the text already there, which may be the failure text set by
      // `regularize`.
      if (state.message !== null) setMessage(state.message);
    } catch {
      // A failed check proves nothing about recording, so the strip follows the settings: shown if
      // recording is demanded, hidden otherwise.
      setShown(required || alwaysRecord);
    } finally {
      // Reset on failure too, or one rejected check would block all later ones.
      checking.current = false;
    }
  }, [inputs, required, alwaysRecord]);

  useEffect(() => {
    // Reads the state at the moment of the call, so one function serves mount, timer and listener,
    // and ticks in the background do nothing.
    const whenActive = () => {
      if (appState.currentState === 'active') void check();
    };
    whenActive();
    const timer = setInterval(whenActive, BANNER_CHECK_PERIOD_MS);
    const subscription = appState.addEventListener('change', whenActive);
    // Runs also when `check` changes; otherwise the old timer would go on checking the previous
    // scope.
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [check, appState]);

  const regularize = async () => {
    // A ref rather than `busy`, because state changes only with the next render and two quick
    // presses would both see it false.
    if (regularizing.current) return;
    regularizing.current = true;
    setBusy(true);
    try {
      // The question is skipped once background access is granted. Declining returns through
      // `finally`, so the strip stays and can be pressed again.
      if (!(await backgroundLocationGranted()) && !(await confirmAuthorization())) return;
      if (await startDemandedLocation(inputs())) await check();
    } catch (error) {
      const text = errorMessage(error, REGULARIZE_FAILED_MESSAGE);
      setMessage(text);
      showFailure(error, text);
    } finally {
      regularizing.current = false;
      setBusy(false);
    }
  };

  if (!shown) return <>{children(null, false)}</>;
  const title = required ? 'Localização obrigatória pendente' : 'Gravação da localização pendente';
  const banner = (
    // A standing state, not an interruption: readers say it politely when it changes.
    <View
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.strip, { paddingTop: insets.top }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${message} Toque para verificar.`}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void regularize()}
        style={styles.button}
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{busy ? 'Verificando localização…' : message}</Text>
      </Pressable>
    </View>
  );
  return <>{children(banner, true)}</>;
}

const styles = StyleSheet.create({
  strip: { width: '100%', backgroundColor: '#FFF4C2' },
  button: { minHeight: 48, paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  title: { color: '#4A3000', fontWeight: '700', fontSize: 14 },
  message: { color: '#4A3000', fontSize: 13, marginTop: 2 },
});
