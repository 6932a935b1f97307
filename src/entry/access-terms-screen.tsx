/*
 * Shows the configured terms to a signed-in user and waits for an answer. Accepting leads to the
 * home tab once the call has resolved; refusing ends in the hub or the login, depending on the
 * profile. An effect also watches the session and sends the user to the login when it becomes
 * anonymous. A ref shared by the effect and the refusal keeps these two from navigating at the
 * same time.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOpenScope, useRuntimeSessions } from '../access/runtime-leaf';
import { useAccessTerms } from '../access/use-access-terms';
import { errorMessage } from '../contract/errors';
import { TermsPendingContext } from '../shell/access-gate';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton } from '../shell/controls';

export const TERMS_FOOTNOTE =
  'O acesso às funções do aplicativo permanece bloqueado até o servidor confirmar o aceite.';

export function AccessTermsScreen() {
  const openScope = useOpenScope();
  const runtimeSessions = useRuntimeSessions();
  const terms = useAccessTerms();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because the effect must see the new value at once, even if the session
  // changes before this component renders again.
  const refusing = useRef(false);
  const { theme } = openScope.application;
  const { environment, activeApplicationAccess } = openScope;
  const { sessionStatus } = runtimeSessions;

  // Handles a session that ends for a reason other than a refusal here. The login gets the
  // environment and application ids that are known, and replace keeps this screen out of the back
  // history.
  useEffect(() => {
    if (sessionStatus !== 'anonymous' || refusing.current) return;
    const params: Record<string, string> = {};
    if (environment) params.environmentId = environment.id;
    if (activeApplicationAccess) params.applicationId = activeApplicationAccess.id;
    router.replace({ pathname: '/login', params });
  }, [sessionStatus, environment, activeApplicationAccess, router]);

  // The early returns stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (sessionStatus !== 'authenticated') return null;
  const configured = terms.configured;
  if (!configured)
    return (
      <AppScreen title="Termo de acesso">
        <Text style={{ color: theme.text }}>Nenhum termo está configurado para este acesso.</Text>
      </AppScreen>
    );

  const accept = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // Navigation waits for the acceptance to resolve. On a rejection the screen stays, with the
      // message shown and the buttons free again.
      await terms.accept();
      router.replace('/(tabs)/home');
    } catch (failure) {
      setError(errorMessage(failure, 'Não foi possível registrar o aceite.'));
    } finally {
      setBusy(false);
    }
  };
  const refuse = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // Set before the call, because the session may become anonymous while reject is still pending,
    // and the effect would then replace the route first.
    refusing.current = true;
    try {
      await terms.reject();
      router.replace(openScope.profile.mode === 'hub' ? '/' : '/login');
    } catch (failure) {
      // The refusal failed, so the effect must work again for a session that ends later. After a
      // success the ref stays true and the route below is the only one taken.
      refusing.current = false;
      setError(errorMessage(failure, 'Não foi possível encerrar o acesso.'));
    } finally {
      setBusy(false);
    }
  };
  const shownError = error ?? terms.error;

  return (
    <TermsPendingContext value>
      <AppScreen title={configured.title}>
        <View style={styles.column}>
          <Text style={{ color: theme.muted }}>{`Versão ${configured.version}`}</Text>
          <Text selectable style={[styles.text, { color: theme.text }]}>
            {configured.text}
          </Text>
          {configured.privacyContact ? (
            <Text selectable style={{ color: theme.text }}>
              {`Canal de privacidade: ${configured.privacyContact}`}
            </Text>
          ) : null}
          {shownError ? (
            <Text accessibilityRole="alert" style={{ color: theme.danger }}>
              {shownError}
            </Text>
          ) : null}
          <ActionButton
            label="Aceitar e continuar"
            loading={busy}
            disabled={terms.status === 'loading'}
            onPress={() => void accept()}
          />
          <ActionButton
            label="Não aceitar"
            variant="secondary"
            disabled={busy}
            onPress={() => void refuse()}
          />
          <Text style={[styles.footnote, { color: theme.muted }]}>{TERMS_FOOTNOTE}</Text>
        </View>
      </AppScreen>
    </TermsPendingContext>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  text: { fontSize: 16, lineHeight: 24 },
  footnote: { fontSize: 12 },
});
